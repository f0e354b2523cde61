/*
 * Runs the app in a browser through Playwright and checks that it works by keyboard, reads well to
 * assistive technology and fits small or zoomed windows. A test seeds a workspace, opens a screen
 * through the menus, then presses keys, measures the layout or runs axe-core on what is drawn.
 * Tables of routes, dialogs, keyboard stops and learner tables feed the loops that make the
 * repeated tests, so adding an entry extends the cover. Where the window size matters it is set
 * before the workspace is opened. The sweeps over the routes collect their failures in one object
 * and compare it with an empty one at the end, so one run names every failing route.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { COMPLETE_SCHOOL, makeWorkspace } from '../src/core/test/test-fixtures';
import { openSeeded } from './fixtures';
import { goToRoute, STORAGE_KEY, seedStorage } from './support';

/**
 * Read once as text when the module loads, for seriousFindings to inject. An ES module has no
 * require of its own, so createRequire supplies the resolver that finds the file inside the
 * installed package.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Built from this module's own URL, so the path does not depend on the directory the tests are
 * started from.
 */
const FAKE_SHELL = fileURLToPath(new URL('./fake-shell.js', import.meta.url));

// axe-core is injected as an inline script, which the app's content policy refuses; the policy
// itself is held by its own browser test.
test.use({ bypassCSP: true });

/** A Junior High adviser's workspace: Grade 7 – Rizal of 30 learners and a linked Mathematics record. */
function adviserWorkspace() {
  // The school is spread into a new object, so a dialog case that edits workspace.school cannot
  // write into the shared COMPLETE_SCHOOL constant and spoil later tests.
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

/**
 * Routes with a button of their own in the side menu. openRouteNarrow decides by this list how to
 * reach a route, so an entry missing here would be looked for on the School Forms page instead.
 */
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
/**
 * Routes opened from a link on the School Forms page. Together with the 11 side routes these 8
 * make the 19 screens that each sweep visits.
 */
const FORM_ROUTES = ['sf2', 'reports', 'lir', 'gradeslip', 'itemanalysis', 'sf5', 'sf8', 'sf10'];

/** Opens a route as the teacher does: from the side menu, or from the School Forms page. */
async function openRoute(page: Page, route: string): Promise<void> {
  // The wide and narrow layouts share this lookup: it asks the DOM, not SIDE_ROUTES, whether the
  // side menu has the route. count() answers at once without waiting, so the menu must already be
  // drawn when this runs.
  const menu = page.locator(`#side-nav [data-route="${route}"]`);
  if (await menu.count()) {
    await menu.click();
  } else {
    // On a narrow screen the side menu is closed: the School Forms hub opens through the menu button.
    const hub = page.locator('#side-nav [data-route="schoolforms"]');
    // isVisible() also answers at once. The menu button is pressed only when the hub is hidden,
    // because pressing it with the bar already open could close the bar again.
    if (!(await hub.isVisible())) await page.locator('#menu-button').click();
    await hub.click();
    await page.locator(`#view [data-route="${route}"]`).first().click();
  }
  // The route class and a filled heading show that the new screen is drawn. Without this wait, the
  // measurements and axe-core could run on the screen being left.
  await expect(page.locator(`#view.route-${route}`)).toBeVisible();
  await expect(page.locator('#view h1')).not.toBeEmpty();
}

/**
 * Reaches a route on a narrow window, where the side bar is closed and the menu button comes
 * first. A form route calls the function again for 'schoolforms' and then clicks its link in the
 * view: 'sf2' takes menu button, School Forms, SF2. The recursion stops after one step because
 * 'schoolforms' is itself in SIDE_ROUTES.
 */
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
  // The axe global outlives route changes made inside the page but not a page load, so it is
  // looked for each time and injected only when absent.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  // The callback runs in the browser and cannot see variables of the test process, so the context
  // travels as an argument. It has to be something that can be serialised, which is why it is a
  // string.
  return page.evaluate(async (scope) => {
    const axe = (window as any).axe;
    // The word 'document' stands for the whole page and is swapped for the real object here; any
    // other value goes to axe as a CSS selector.
    const result = await axe.run(scope === 'document' ? document : scope, { resultTypes: ['violations'] });
    // Moderate and minor findings are dropped and never fail a test. A rule broken by three
    // elements gives three lines, so a failed comparison with an empty list shows each element to
    // look at.
    return result.violations
      .filter((rule: any) => rule.impact === 'critical' || rule.impact === 'serious')
      .flatMap((rule: any) => rule.nodes.map((node: any) => `${rule.id}: ${node.target.join(' ')}`));
  }, context);
}

/** How far the page and the view scroll sideways, in pixels (0 when they do not). */
async function sidewaysOverflow(page: Page): Promise<number> {
  // Both elements are measured because the view can scroll within itself without widening the
  // page. With a root of 1366 in 1366 and a view of 1150 in 1120, the result is 30.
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
    // One test walks 19 routes and runs axe-core on each of them, hence two minutes.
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
      // buttonRows counts the distinct rounded tops of the heading's buttons: tops of 80.2, 80.4
      // and 120 become 80, 80 and 120, which is two rows. A heading without buttons gives 0 and
      // passes. Only a failing route is recorded, with all three measures beside each other.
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
    // Typed key by key like a real entry; the Tab that follows leaves the field, and only then is
    // the refusal looked for.
    await page.keyboard.type('152');
    await page.keyboard.press('Tab');
    // The same sentence is checked in two places. The alert is announced when it appears, while
    // the description is read again whenever the teacher comes back to the field.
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
    // This has to be the first key after loading: the Tab order then starts at the top of the
    // document, where the skip link must be the first stop.
    await page.keyboard.press('Tab');
    await expect(page.locator('#skip-to-content')).toBeFocused();
    // Focus alone does not prove that the link can be seen, since an element placed outside the
    // window can hold the focus and still count as visible for Playwright.
    await expect(page.locator('#skip-to-content')).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(page.locator('#view')).toBeFocused();
    // An empty hash shows that the link moved the focus without leaving a fragment in the address.
    expect(new URL(page.url()).hash).toBe('');
  });

  test('on an 800 px screen the closed side bar is out of the Tab order', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 1280 });
    await openSeeded(page, adviserWorkspace());
    const landed: string[] = [];
    for (let press = 0; press < 12; press += 1) {
      await page.keyboard.press('Tab');
      // Each landing is recorded rather than checked on the spot, so a failure prints the whole
      // list and shows at which press the side bar was entered.
      landed.push(
        await page.evaluate(() => (document.activeElement?.closest('#sidebar') ? 'sidebar' : 'page')),
      );
    }
    expect(landed).not.toContain('sidebar');
    await page.locator('#menu-button').click();
    // inert takes a whole subtree out of the Tab order and the accessibility tree, so it has to go
    // as soon as the bar opens or the visible buttons could not be used.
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
        // Takes the first three numbers of a computed colour, so 'rgba(20, 40, 60, 0.5)' gives 20,
        // 40 and 60 and the alpha is dropped.
        const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
        // weighted by how bright the eye finds it. Black gives 0 and white gives 1.
        const luminance = (colour: string) => {
          const [r, g, b] = channels(colour).map((value) => {
            const c = value / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        const active = document.activeElement as HTMLElement;
        // The search starts at the parent because an outline is drawn outside its element, so the
        // colour it has to stand out from is an ancestor's.
        let holder: Element | null = active.parentElement;
        // The fallback when no ancestor paints a background: the browser's own white canvas.
        let behind = 'rgb(255, 255, 255)';
        while (holder) {
          const colour = getComputedStyle(holder).backgroundColor;
          // An element without a background computes to 'rgba(0, 0, 0, 0)'. Such a layer shows
          // what lies behind it, so the walk goes on to the next ancestor.
          if (!/rgba\(.*, 0\)|transparent/.test(colour)) {
            behind = colour;
            break;
          }
          holder = holder.parentElement;
        }
        const ring = getComputedStyle(active).outlineColor;
        // Sorted with the lighter first, so the ratio is at least 1 whichever of the two is
        // darker. White on black gives 1.05 / 0.05 = 21; two equal colours give 1.
        const [a, b] = [luminance(ring), luminance(behind)].sort((x, y) => y - x);
        return (a + 0.05) / (b + 0.05);
      });
    // Past the skip link: the first side-menu button, on the dark side bar.
    await page.keyboard.press('Tab');
    await expect(page.locator('#side-nav .nav-item').first()).toBeFocused();
    // 3:1 is the WCAG minimum for parts of the interface that are not text, such as a focus ring.
    expect(await ringContrast()).toBeGreaterThanOrEqual(3);
    // The script moves the focus here, but the last input was a key press, so the browser still
    // treats the focus as one to be shown.
    await page.locator('#how-to-use-button').focus();
    expect(await ringContrast()).toBeGreaterThanOrEqual(3);
  });

  test('the user card is named by its visible text and says what it does', async ({ page }) => {
    const workspace = adviserWorkspace();
    // The spread keeps the other profile fields of the fixture; only the two that the card
    // displays are replaced.
    workspace.profile = { ...workspace.profile, displayName: 'Ana Reyes', position: 'Teacher III' };
    await openSeeded(page, workspace);
    // The visible words come first and the action last, so someone using voice control can address
    // the card by what is written on it.
    await expect(page.locator('.user-card')).toHaveAccessibleName(
      'Ana Reyes Teacher III Edit teacher profile',
    );
  });
});

/** The tablet page in the fake shell, seeded with the adviser's workspace. */
async function openTablet(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  // Storage holds strings, so the workspace is serialised first. This must come before goto, or
  // the page would start without the data.
  await seedStorage(page, { [STORAGE_KEY]: JSON.stringify(adviserWorkspace()) });
  // An init script runs before the page's own scripts, so the shell is already there when they
  // start. Registered after goto, it would miss this load.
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
    // Listed in the order of the rail, since each label is paired with the button at the same
    // index. Moving one of these menu entries means moving its label here too.
    const labels = ['Dashboard', 'School Setup', 'Students', 'Classes', 'Grade Sheet', 'E-Class Record'];
    for (const [index, label] of labels.entries()) {
      await expect(items.nth(index)).toHaveAccessibleName(label);
      await expect(items.nth(index)).toHaveAttribute('title', label);
    }
    // Reads the icon reference of every rail button, not just the six named above. Two buttons
    // that share an icon, or two that have none, make the set smaller than the list and fail the
    // test.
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
    // Checked after each press rather than at the end: the focus could otherwise pass through the
    // closed drawer and be out again by the last press.
    for (let press = 0; press < 12; press += 1) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => Boolean(document.activeElement?.closest('#sidebar')))).toBe(false);
    }
    expect(await seriousFindings(page)).toEqual([]);
    await page.locator('#menu-button').click();
    await expect(page.locator('#sidebar')).not.toHaveAttribute('inert');
    // Choosing a route has to close the drawer by itself, so inert is expected back without
    // another press on the menu button.
    await page.locator('#side-nav [data-route="students"]').click();
    await expect(page.locator('#sidebar')).toHaveAttribute('inert');
  });
});

/**
 * One dialog for the loop below, which turns each entry into a test of its own. The name becomes
 * part of the test title, so it must differ from the others.
 */
interface DialogCase {
  name: string;
  route: string;
  /**
   * Used both as a Playwright locator and in Element.matches() once the dialog has closed, so it
   * has to be plain CSS without Playwright's own selector syntax.
   */
  opener: string;
  /**
   * A string must equal the whole title; a pattern serves titles with a changing part, such as the
   * month of the SF2 school days.
   */
  title: string | RegExp;
  /**
   * Edits the workspace before it is seeded, for a dialog that opens only when the data is in a
   * certain state.
   */
  prepare?: (workspace: Record<string, any>) => void;
}

/**
 * Entries may stand in any order, as each runs on a fresh page. Selectors with 'student-1' or
 * 'class-1' rely on the ids that the fixture gives to its first learner and first class.
 */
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
      // Has to run before openSeeded, which hands the workspace to the page; a later edit would
      // change only the test's own object.
      dialog.prepare?.(workspace);
      await openSeeded(page, workspace);
      await openRoute(page, dialog.route);
      const opener = page.locator(dialog.opener).first();
      // Focused and opened by Enter instead of clicked, so the opener surely holds the focus
      // beforehand. That is the place the focus must return to at the end.
      await opener.focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('#modal')).toBeVisible();
      await expect(page.locator('#modal-title')).toHaveText(dialog.title);
      // The focus is on something the teacher can see inside the dialog, and the page behind is inert.
      await expect
        .poll(() =>
          page.evaluate(() => {
            // Read in a poll because the focus may arrive a moment after the dialog becomes
            // visible.
            const active = document.activeElement as HTMLElement | null;
            // Seen: laid out and larger than the 1 px of a field hidden inside its button.
            const box = active?.getBoundingClientRect();
            return Boolean(
              active?.closest('#modal .modal-panel') &&
                active.checkVisibility() &&
                box &&
                box.width > 1 &&
                box.height > 1,
            );
          }),
        )
        .toBe(true);
      await expect(page.locator('#app-shell')).toHaveAttribute('inert');
      // 25 presses forward pass the last control of a dialog with fewer stops and go round to the
      // first; 5 back cross the boundary the other way. The check follows every press, so a single
      // step outside is caught even if the next one returns.
      for (const key of [...Array(25).fill('Tab'), ...Array(5).fill('Shift+Tab')]) {
        await page.keyboard.press(key);
        expect(
          await page.evaluate(() => Boolean(document.activeElement?.closest('#modal .modal-panel'))),
        ).toBe(true);
      }
      // Limited to the dialog, so findings elsewhere on the page are not charged to it.
      expect(await seriousFindings(page, '#modal')).toEqual([]);
      await page.locator('#modal .modal-close').focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('#modal')).toBeHidden();
      // An inert element cannot take the focus, so the shell must be released before the opener
      // can have it back. The opener is then recognised by its selector, not by identity, because
      // the page may have been redrawn meanwhile.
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
    // A header element outside article, aside, main, nav and section counts as a banner by
    // default, so one used in the dialog could add a second landmark.
    await expect(page.getByRole('banner')).toHaveCount(1);
  });
});

test('SF2 by keyboard: one Tab stop, arrows between day cells, Enter and Space cycle the mark', async ({
  page,
}) => {
  await openSeeded(page, adviserWorkspace());
  await openRoute(page, 'sf2');
  const days = page.locator('[data-sf2-mark]');
  // With 30 learners, more than 400 cells means more than 13 days for each. With that many cells,
  // one Tab stop per cell would make the table impassable by keyboard.
  expect(await days.count()).toBeGreaterThan(400);
  // The roving tabindex pattern: exactly one cell can be reached by Tab, and the arrow keys move
  // that place around the grid.
  await expect(page.locator('[data-sf2-mark][tabindex="0"]')).toHaveCount(1);
  const first = page.locator('[data-sf2-mark][tabindex="0"]');
  // Learner and day are read now because the locator is resolved anew at each use; after the
  // arrows it would find the cell that has become the Tab stop, not this one.
  const student = await first.getAttribute('data-sf2-student');
  const day = await first.getAttribute('data-sf2-day');
  await first.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  // Identifies the cell by learner and day instead of by element, so the answer stays valid when a
  // changed mark redraws the cell.
  const focused = () =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement;
      return [active.dataset.sf2Student, active.dataset.sf2Day];
    });
  const [below, next] = await focused();
  expect(below).not.toBe(student);
  // Only a later day is asked for, not the next number, so neighbouring cells may have a gap
  // between their dates.
  expect(Number(next)).toBeGreaterThan(Number(day));
  await page.keyboard.press('Enter');
  await expect(
    page.locator(`[data-sf2-mark][data-sf2-student="${below}"][data-sf2-day="${next}"]`),
  ).toHaveText('x');
  // Space carries on from the 'x' that Enter set, which shows that both keys step through one and
  // the same cycle.
  await page.keyboard.press('Space');
  await expect(
    page.locator(`[data-sf2-mark][data-sf2-student="${below}"][data-sf2-day="${next}"]`),
  ).toHaveText('h');
  expect(await focused()).toEqual([below, next]);
  // One more Tab leaves the day cells for the next control (the remarks column), and back.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[data-sf2-mark]')))).toBe(false);
  // Coming back must land on the cell that was left, not on the first one of the table: the Tab
  // stop has moved along with the focus.
  await page.keyboard.press('Shift+Tab');
  expect(await focused()).toEqual([below, next]);
  // A reload drops everything held in memory, so the 'h' found afterwards must have been saved.
  await page.reload();
  await openRoute(page, 'sf2');
  await expect(
    page.locator(`[data-sf2-mark][data-sf2-student="${below}"][data-sf2-day="${next}"]`),
  ).toHaveText('h');
});

/** How many learner rows of the E-Class Record show whole inside its grid and the window. */
async function learnerRowsShown(page: Page): Promise<number> {
  return page.evaluate(() => {
    const box = (document.querySelector('.gradebook-table-wrap') as HTMLElement).getBoundingClientRect();
    // Rows without a learner cell, such as the headings for each sex, are left out, and so is a
    // row that is partly cut off. The lower limit is the nearer of grid and window: with a grid
    // ending at 900 in a window of 768, a row ending at 780 does not count.
    return [...document.querySelectorAll('.gradebook-table tbody tr')].filter((row) => {
      const rect = row.getBoundingClientRect();
      return (
        row.querySelector('.learner-cell') &&
        rect.top >= box.top &&
        rect.bottom <= Math.min(box.bottom, innerHeight)
      );
    }).length;
  });
}

/** A Junior High adviser with two subject classes, so that every selection list has a choice to make. */
function twoClassWorkspace() {
  const workspace = makeWorkspace({
    profile: 'jhs',
    rosters: [{ grade: '7', section: 'Rizal' }],
    learners: 30,
    classes: [{ subject: 'Mathematics', linkedToCorvane: true }, { subject: 'Science' }],
    school: { ...COMPLETE_SCHOOL },
  });
  workspace.ui.backupReminderDays = 0;
  workspace.sampleData = { starterCleanupVersion: 1 };
  return workspace;
}

/**
 * Uses one control by keyboard as a teacher does (a select moved by an arrow key, a button or a
 * check box pressed), and waits until the screen is drawn again: the control is then a new
 * element, and it must hold the focus, also once any loading overlay has gone.
 */
async function useByKeyboard(page: Page, selector: string, key?: string): Promise<void> {
  const control = page.locator(selector).first();
  await control.focus();
  // Without a given key the control is taken for a select and moved by one option. ArrowDown on
  // the last option would change nothing and cause no redraw, so there ArrowUp is used: index 2 of
  // 3 goes up, index 0 goes down. A list with a single option cannot be walked this way.
  const press =
    key ??
    (await control.evaluate((element) =>
      element instanceof HTMLSelectElement && element.selectedIndex === element.options.length - 1
        ? 'ArrowUp'
        : 'ArrowDown',
    ));
  // Keeps the element itself on window before the key is pressed, so the redrawn control can later
  // be told apart from it. querySelector takes the first match, the same one that first() focused.
  await page.evaluate((chosen) => {
    (window as any).usedControl = document.querySelector(chosen);
  }, selector);
  await page.keyboard.press(press);
  // True only when the focused element is in the document, fits the selector and is not the one
  // stored before. The old element still holding the focus therefore does not pass: the redraw
  // must have happened.
  const focusedOnRedrawn = () =>
    page.evaluate((chosen) => {
      const active = document.activeElement;
      return Boolean(active?.isConnected && active !== (window as any).usedControl && active.matches(chosen));
    }, selector);
  await expect.poll(focusedOnRedrawn, { message: `the focus stays on ${selector}` }).toBe(true);
  await expect(page.locator('#app-loader')).toBeHidden();
  // Asked once, without polling: when the overlay is gone the focus must already be in place, not
  // arrive later.
  expect(await focusedOnRedrawn()).toBe(true);
}

/**
 * One control of a keyboard walk. The selector is also used with querySelector and matches() in
 * the page, so it has to be plain CSS.
 */
interface KeyboardStop {
  selector: string;
  /**
   * Left out for a select, where useByKeyboard picks the arrow; buttons and check boxes need
   * 'Enter' or 'Space'.
   */
  key?: string;
}

/**
 * The stops of a route run in order on one page, each on the screen the one before has left. A
 * view switched away by one stop is switched back by the next, so both presses cause a change, and
 * the pair tries Enter as well as Space.
 */
const KEYBOARD_WALK: Array<{ route: string; stops: KeyboardStop[] }> = [
  {
    route: 'corvane',
    stops: [
      { selector: '#corvane-term' },
      { selector: '[data-summary="consolidated"]', key: 'Enter' },
      { selector: '[data-summary="term"]', key: 'Space' },
    ],
  },
  { route: 'sf2', stops: [{ selector: '#sf2-month' }] },
  {
    route: 'reports',
    stops: [
      { selector: '#report-student' },
      { selector: '#sf9-paper-size' },
      { selector: '[data-sf9-grade-layer="T1"]', key: 'Enter' },
      { selector: '[data-sf9-grade-layer="ALL"]', key: 'Space' },
      { selector: '[data-compliance-field="disciplinaryCase"]', key: 'Space' },
    ],
  },
  { route: 'lir', stops: [{ selector: '#lir-student' }] },
  { route: 'gradeslip', stops: [{ selector: '#grade-slip-student' }] },
  { route: 'sf10', stops: [{ selector: '#sf10-student' }] },
  {
    route: 'itemanalysis',
    stops: [
      { selector: '#analysis-class' },
      { selector: '#analysis-term' },
      { selector: '#analysis-assessment' },
    ],
  },
  {
    route: 'teachertoolkit',
    stops: [
      { selector: '[data-teacher-toolkit-tab="games"]', key: 'Enter' },
      { selector: '[data-teacher-toolkit-tab="activities"]', key: 'Space' },
    ],
  },
  {
    route: 'settings',
    stops: [{ selector: '#backup-reminder-days' }, { selector: '[data-export-backup]', key: 'Enter' }],
  },
];

test.describe('a keyboard-only walk keeps the focus on the control just used', () => {
  for (const { route, stops } of KEYBOARD_WALK) {
    test(`${route}: ${stops.map((stop) => stop.selector).join(', ')}`, async ({ page }) => {
      await openSeeded(page, twoClassWorkspace());
      await openRoute(page, route);
      // Awaited one after another: every stop needs the focus for itself, and they share the
      // single usedControl slot on window.
      for (const stop of stops) await useByKeyboard(page, stop.selector, stop.key);
    });
  }

  test('SF2: a remark changed by keyboard keeps the focus, and Tab goes on to the next learner', async ({
    page,
  }) => {
    await openSeeded(page, twoClassWorkspace());
    await openRoute(page, 'sf2');
    const remarks = await page
      .locator('[data-sf2-remark-status]')
      .evaluateAll((selects) => selects.map((select) => select.getAttribute('data-sf2-remark-status')));
    expect(remarks.length).toBe(30);
    // The first two rows and the last, index 29 of 30, stand for the column; the last has no
    // learner below it to which the focus could go.
    for (const id of [remarks[0], remarks[1], remarks[29]]) {
      await useByKeyboard(page, `[data-sf2-remark-status="${id}"]`);
    }
    // From the first learner's remark, past its day and its details, to the second learner's.
    await page.locator(`[data-sf2-remark-status="${remarks[0]}"]`).focus();
    for (let press = 0; press < 3; press += 1) await page.keyboard.press('Tab');
    await expect(page.locator(`[data-sf2-remark-status="${remarks[1]}"]`)).toBeFocused();
  });

  test('E-Class Record: a highest possible score typed and left by Tab goes on to the next one', async ({
    page,
  }) => {
    await openSeeded(page, twoClassWorkspace());
    await openRoute(page, 'gradebook');
    const first = page.locator('[data-hps-category="written"][data-hps-index="0"]');
    await first.focus();
    // Stored before typing, as in useByKeyboard, to prove further down that the field was
    // replaced.
    await page.evaluate(() => {
      (window as any).usedControl = document.activeElement;
    });
    // Selects the score already in the field so that typing replaces it; otherwise 20 might be
    // added to the old digits.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('20');
    await page.keyboard.press('Tab');
    // The change redrew the record: the next field of the new page has the focus.
    const next = page.locator('[data-hps-category="written"][data-hps-index="1"]');
    await expect(next).toBeFocused();
    // The locator now finds the field currently on the page, and it must not be the stored one.
    // Without a redraw, the focus on the next field would be nothing but the browser's usual Tab.
    expect(await first.evaluate((field) => field !== (window as any).usedControl)).toBe(true);
    await expect(first).toHaveValue('20');
    await page.keyboard.press('Shift+Tab');
    await expect(first).toBeFocused();
  });
});

test('the guided tour by keyboard: the card holds the focus, the page behind is inert, and Escape gives it back', async ({
  page,
}) => {
  await openSeeded(page, adviserWorkspace());
  await page.locator('#how-to-use-button').focus();
  await page.keyboard.press('Enter');
  const card = page.locator('.tour-card');
  // The total of 11 is written into each progress check of this test, so adding or removing a tour
  // step means changing them all.
  await expect(card.locator('.tour-progress')).toHaveText('Step 1 of 11');
  await expect(card.locator('[data-tour-next]')).toBeFocused();
  await expect(page.locator('#app-shell')).toHaveAttribute('inert');
  const insideCard = () => page.evaluate(() => Boolean(document.activeElement?.closest('.tour-card')));
  // Goes round the card's controls in both directions, with the check after each press so that a
  // brief step outside is noticed.
  for (const key of [...Array(5).fill('Tab'), ...Array(3).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    expect(await insideCard()).toBe(true);
  }
  // The Tab presses may have ended on any control of the card, so Next is focused again before
  // Enter is used on it.
  await card.locator('[data-tour-next]').focus();
  await page.keyboard.press('Enter');
  await expect(card.locator('.tour-progress')).toHaveText('Step 2 of 11');
  // Every step draws the card anew. The focus has to be put back on Next, or the following Enter
  // would do nothing.
  await expect(card.locator('[data-tour-next]')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(card.locator('.tour-progress')).toHaveText('Step 3 of 11');
  // Back is pressed again on the redrawn card.
  await card.locator('[data-tour-prev]').focus();
  await page.keyboard.press('Enter');
  await expect(card.locator('.tour-progress')).toHaveText('Step 2 of 11');
  // After going back the focus belongs on Back, the button just used, and not on Next as when the
  // card opens.
  await expect(card.locator('[data-tour-prev]')).toBeFocused();
  // Has to run before Escape, which removes the card from the page.
  expect(await seriousFindings(page, '.tour-card')).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(card).toHaveCount(0);
  await expect(page.locator('#app-shell')).not.toHaveAttribute('inert');
  await expect(page.locator('#how-to-use-button')).toBeFocused();
  // "End tour" by keyboard gives the focus back too.
  await page.keyboard.press('Enter');
  // The Enter just pressed had no focus call before it, so the tour opening again also proves that
  // Escape really gave the button back its focus.
  await expect(card.locator('[data-tour-next]')).toBeFocused();
  await card.locator('[data-tour-skip]').focus();
  await page.keyboard.press('Enter');
  await expect(card).toHaveCount(0);
  await expect(page.locator('#how-to-use-button')).toBeFocused();
});

test('the teacher profile opens on its name field, and the picture chooser shows the keyboard focus', async ({
  page,
}) => {
  await openSeeded(page, adviserWorkspace());
  await page.locator('.user-card').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#modal-title')).toHaveText('Teacher profile');
  await expect(page.locator('#user-profile-form [name="displayName"]')).toBeFocused();
  // Two steps back from the name field, so exactly one other stop lies between it and the file
  // input. A control added there changes the number of presses.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('#profile-photo-input')).toBeFocused();
  // The ring is read from the label because the file input itself is hidden inside its button; an
  // outline on the input would not be seen.
  const ring = await page
    .locator('.file-button')
    .evaluate((label) => [getComputedStyle(label).outlineStyle, getComputedStyle(label).outlineWidth]);
  expect(ring).toEqual(['solid', '3px']);
});

test('the Students search box shows the same focus ring as the other fields', async ({ page }) => {
  await openSeeded(page, adviserWorkspace());
  await openRoute(page, 'students');
  await page.locator('#student-search').focus();
  // Here too the ring belongs to the box around the input, so the style is read from the box while
  // the input has the focus.
  const ring = await page
    .locator('.directory-search-box')
    .evaluate((box) => [getComputedStyle(box).outlineStyle, getComputedStyle(box).outlineWidth]);
  expect(ring).toEqual(['solid', '3px']);
});

test.describe('the learner tables name their rows', () => {
  // The expected names follow each screen's own form: the directory gives the name as entered, SF5
  // and SF8 give it in capitals with the LRN, and the rows of the report card are subjects instead
  // of learners.
  const CASES = [
    { route: 'students', table: '.directory-table', name: 'Learner 1, Test Test Learner 1' },
    { route: 'sf5', table: '.sf5-register', name: 'LEARNER 1, TEST LRN 100000000001' },
    { route: 'sf8', table: '.sf8-register', name: 'LEARNER 1, TEST LRN 100000000001' },
    { route: 'reports', table: '.sf9-grades', name: 'Mathematics' },
  ];
  for (const { route, table, name } of CASES) {
    test(`${route}: every row has its row header, and the learner's name reads apart from the LRN`, async ({
      page,
    }) => {
      await openSeeded(page, adviserWorkspace());
      await openRoute(page, route);
      const body = page.locator(`#view ${table}`).first();
      // Playwright otherwise matches part of a name and ignores case; exact asks for the whole
      // name, so a row header with anything extra in it fails.
      await expect(body.getByRole('rowheader', { name, exact: true })).toHaveCount(1);
      const names = await body
        .getByRole('rowheader')
        .evaluateAll((cells) => cells.map((cell) => (cell.textContent ?? '').replace(/\s+/g, ' ').trim()));
      // Only the first matching table is read, so 15 learners, half of the class of 30, are
      // enough; the subject table needs at least 6 rows. The minimum also keeps the check below
      // from passing on an empty list: that one catches 'TEST100000000001' but lets 'TEST LRN
      // 100000000001' through.
      expect(names.length).toBeGreaterThan(route === 'reports' ? 5 : 14);
      // No name runs into the LRN's digits.
      expect(names.filter((text) => /[A-Za-z,]\d/.test(text))).toEqual([]);
      expect(await seriousFindings(page, `#view ${table}`)).toEqual([]);
    });
  }
});

test.describe('the toast', () => {
  test('a message stays at least 5 s, a refusal until it is dismissed', async ({ page }) => {
    // The fake clock must be in place before the page loads, so that the timers the app sets are
    // the ones runFor moves on.
    await page.clock.install();
    await openSeeded(page, adviserWorkspace());
    await openRoute(page, 'settings');
    await page.locator('#backup-reminder-days').selectOption('7');
    const toast = page.locator('#toast');
    await expect(toast).toHaveText('Backup reminder updated');
    // 4.9 s and then 0.2 s more put the moment of closing between 4.9 and 5.1 s, which checks both
    // that the message stays and that it goes.
    await page.clock.runFor(4900);
    await expect(toast).toHaveClass(/show/);
    await page.clock.runFor(200);
    await expect(toast).not.toHaveClass(/show/);

    // A picture that is no image is refused: the refusal stays until the teacher dismisses it.
    await page.locator('.user-card').click();
    // The file is made in memory, so no fixture on disk is needed.
    await page.locator('#profile-photo-input').setInputFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture'),
    });
    await expect(toast).toHaveText('Please choose a PNG, JPG, or WebP profile picture.');
    // Two minutes of the page's time pass without a real wait. Any timer that would close the
    // refusal within them has then fired.
    await page.clock.runFor(120_000);
    await expect(toast).toHaveClass(/show/);
    const dismiss = toast.getByRole('button', { name: 'Dismiss message' });
    expect(await seriousFindings(page, '#toast')).toEqual([]);
    await dismiss.click();
    await expect(toast).not.toHaveClass(/show/);
    // The button must disappear together with the message, or an unseen Tab stop would remain.
    await expect(dismiss).toBeHidden();
  });
});

// Zooming in leaves a page fewer CSS pixels, so a smaller window stands in for it: 1366 / 1.75 is
// about 780 and 1366 / 2 is 683.
test.describe('a laptop at 175 % and 200 % zoom', () => {
  // 1366×768 at 175 % and 200 %: windows of 780×439 and 683×384 CSS pixels.
  for (const [zoom, width, height] of [
    [175, 780, 439],
    [200, 683, 384],
  ] as const) {
    test(`at ${zoom} % every route takes the window's width, none scrolls sideways, and the header keeps its buttons off the school name`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await page.setViewportSize({ width, height });
      await openSeeded(page, adviserWorkspace());
      const found: Record<string, unknown> = {};
      for (const route of [...SIDE_ROUTES, ...FORM_ROUTES]) {
        await openRouteNarrow(page, route);
        // All boxes are measured in a single call, so they belong to the same layout.
        const measured = await page.evaluate(() => {
          const view = (document.getElementById('view') as HTMLElement).getBoundingClientRect();
          const name = (document.querySelector('.context-text') as HTMLElement).getBoundingClientRect();
          // Hidden buttons are left out because they have no box of their own to compare.
          const buttons = [...document.querySelectorAll('.top-actions > :not([hidden])')].map((button) =>
            button.getBoundingClientRect(),
          );
          // Two boxes overlap when each starts before the other ends, both across and down. The
          // comparison is strict, so a button starting at 300 beside a name ending at 300 only
          // touches it.
          const overlaps = buttons.some(
            (button) =>
              button.left < name.right &&
              name.left < button.right &&
              button.top < name.bottom &&
              name.top < button.bottom,
          );
          return { viewWidth: Math.round(view.width), windowWidth: innerWidth, overlaps };
        });
        const overflow = await sidewaysOverflow(page);
        // Equal widths mean that nothing, such as an open side bar, takes room beside the view.
        // The width was rounded first because a box can have a fractional size while innerWidth is
        // a whole number.
        if (measured.viewWidth !== measured.windowWidth || overflow > 0 || measured.overlaps)
          found[route] = { ...measured, overflow };
      }
      expect(found).toEqual({});
    });

    test(`at ${zoom} % the E-Class Record, scrolled to, shows its learner rows`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openSeeded(page, adviserWorkspace());
      await openRouteNarrow(page, 'gradebook');
      // Puts the top edge of the grid at the top of the window, so the count gives what a teacher
      // sees after scrolling down to it.
      await page.locator('.gradebook-table-wrap').evaluate((wrap) => wrap.scrollIntoView({ block: 'start' }));
      expect(await learnerRowsShown(page)).toBeGreaterThanOrEqual(6);
    });
  }
});

test('at 200 % zoom on a laptop the fixed bars scroll away and leave the sheet its height', async ({
  page,
}) => {
  // 1366×768 at 200 %: a window of 683×384 CSS pixels.
  await page.setViewportSize({ width: 683, height: 384 });
  await openSeeded(page, adviserWorkspace());
  await openRouteNarrow(page, 'gradebook');
  // Scrolls the window itself: bars that move with the page are then out of the way, while fixed
  // ones would still be found by the probes.
  await page.evaluate(() => window.scrollTo(0, 400));
  const covered = await page.evaluate(() => {
    // elementFromPoint gives the topmost element at that height, 200 px from the left. If it lies
    // within one of the bars, the bar covers the sheet there; a point outside the window gives
    // null and counts as not covered.
    const probe = (y: number) => {
      const hit = document.elementFromPoint(200, y);
      return Boolean(hit?.closest('.desktop-titlebar, .topbar, #bottom-nav'));
    };
    // The bottom bar ends the page in its flow: it may show below the sheet, never over it.
    const sheet = (document.querySelector('.gradebook-table-wrap') as HTMLElement).getBoundingClientRect();
    // The lowest probe sits 10 px inside the visible end of the sheet: a sheet ending at 600 in a
    // window of 384 is probed at 374, one ending at 300 at 290.
    return { top: probe(20), belowTop: probe(70), bottom: probe(Math.min(sheet.bottom, innerHeight) - 10) };
  });
  expect(covered).toEqual({ top: false, belowTop: false, bottom: false });
});

test.describe('the E-Class Record on a 1366×768 laptop', () => {
  for (const profile of ['jhs', 'g46', 'g23'] as const) {
    test(`${profile}: at least 12 learner rows show under the heading and the class bar, the guide folded`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 1366, height: 768 });
      // The roster names only a section and leaves the grade to the fixture, so the same options
      // serve all three profiles.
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
      // learnerRowsShown reads the page once and fails if the grid is absent, so the first learner
      // cell is waited for here.
      await expect(page.locator('.gradebook-table .learner-cell').first()).toBeVisible();
      // Counted while the guides are still folded; opening one first could push the grid down and
      // lower the number.
      expect(await learnerRowsShown(page)).toBeGreaterThanOrEqual(12);
      // The page itself does not scroll sideways, and a guide is folded to its heading.
      expect(await sidewaysOverflow(page)).toBe(0);
      // all() takes the guides present at this moment, so a profile without any passes the loop
      // with nothing checked.
      for (const guide of await page
        .locator('#view details.assessment-guidance, #view .exam-plan details')
        .all()) {
        await expect(guide).not.toHaveAttribute('open');
      }
      if (profile === 'g23') {
        // Opened, the examination switches are named and axe-core finds nothing serious in them.
        await page.locator('#view .exam-plan summary').click();
        for (const label of ['ST1', 'ST2', 'TE']) {
          // The space after the label keeps ST1 from matching a longer one such as ST10.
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
  // Waits for all 30 learners to be in the DOM, including those out of view, before the tree is
  // read once.
  await expect(page.locator('#view [data-grade-row]')).toHaveCount(30);
  // A DevTools session gives the tree that the browser itself computes; only Chromium-based
  // browsers offer it.
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{ ignored?: boolean; role?: { value?: string }; name?: { value?: string } }>;
  };
  // Ignored nodes are part of the raw tree but are not exposed to assistive technology.
  const shown = nodes.filter((node) => !node.ignored);
  // Returns the names of all nodes with a role. A node without a name gives an empty string, so
  // the length still counts every node.
  const named = (role: string) =>
    shown.filter((node) => node.role?.value === role).map((node) => node.name?.value ?? '');
  // A grid built from two tables side by side, say to hold a column in place, would be read as two
  // and fail here.
  expect(named('table')).toHaveLength(1);
  // Two heading rows, a heading row for each sex and a row for each learner.
  expect(named('row')).toHaveLength(2 + 2 + 30);
  // One for each learner: the heading rows counted above must not add row headers of their own.
  expect(named('rowheader')).toHaveLength(30);
  expect(named('columnheader')).toEqual(expect.arrayContaining(['Learner', 'Initial Grade', 'Term Grade']));
  // The last learner's cells, far below the first screen, are there and named like the first's.
  const cells = named('gridcell');
  // Asked first because the comparison after it would also hold for 0 and 0. The word boundary
  // keeps 'Learner 1' from counting Learner 10 to 19.
  expect(cells.filter((name) => /^Learner 30\b/.test(name)).length).toBeGreaterThan(0);
  expect(cells.filter((name) => /^Learner 30\b/.test(name)).length).toBe(
    cells.filter((name) => /^Learner 1\b/.test(name)).length,
  );
  expect(await seriousFindings(page, '#view .gradebook-table')).toEqual([]);
});

test.describe('what a refusal marks', () => {
  test('a score stored as its HPS is marked in the grid, and axe-core finds nothing serious in it', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1366, height: 768 });
    await openSeeded(page, adviserWorkspace());
    await openRoute(page, 'gradebook');
    const cell = page.locator(
      '#view td[data-score-student="student-1"][data-score-category="written"][data-score-index="0"]',
    );
    await cell.click();
    // Typed straight into the clicked cell; the Tab after it leaves the cell, and the mark is
    // expected only then.
    await page.keyboard.type('99');
    await page.keyboard.press('Tab');
    // The mark must be in the accessibility attributes too, so that a screen reader learns of it
    // and not only someone who sees the colour.
    await expect(cell).toHaveAttribute('aria-invalid', 'true');
    expect(await seriousFindings(page, '#view .gradebook-table')).toEqual([]);
  });

  test('the learner dialog with a refused LRN, and a grade review with refusals, pass axe-core at 200 % zoom', async ({
    page,
  }) => {
    // 1366×768 at 200 %.
    await page.setViewportSize({ width: 683, height: 384 });
    const workspace = adviserWorkspace();
    // Index 3 is the fourth written work, the W4 column of the file imported below, in which the
    // first learner is given an 8.
    (workspace.classes[0].hps as { written: number[] }).written[3] = 0;
    await openSeeded(page, workspace);
    await goToRoute(page, 'students');
    await page.locator('[data-add-student]').click();
    // The other fields get ordinary values, which leaves the two-digit LRN as the reason for the
    // refusal.
    for (const [name, value] of [
      ['lrn', '12'],
      ['lastName', 'Dela Cruz'],
      ['firstName', 'Juan'],
      ['middleName', 'Perez'],
      ['section', 'Rizal'],
    ]) {
      await page.locator(`#student-form input[name="${name}"]`).fill(value);
    }
    await page.locator('[data-save-student]').click();
    await expect(page.locator('#student-lrn-refusal')).toBeVisible();
    expect(await seriousFindings(page, '#modal')).toEqual([]);
    // The dialog has to be gone before the next route is opened, since the page behind a dialog is
    // inert.
    await page.locator('#student-form [data-close-modal]').click();
    await expect(page.locator('#modal')).toBeHidden();

    await goToRoute(page, 'corvane');
    // The wait starts before the click and is awaited only after it. Awaited here it would block
    // the click that opens the chooser; started later it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#view [data-import-subject-grades]').click();
    // The rows are chosen to fill both parts of the review. The quotes make "8,5" a single field
    // with a comma in it, and the second learner has two rows for the same subject and term with
    // different W1 values.
    await (await chooser).setFiles({
      name: 'grades.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(
        [
          'LRN,Learner Name,Subject,Term,W1,W4',
          'HPS,,Mathematics,Term 1,,',
          '100000000001,,Mathematics,Term 1,95,8',
          '100000000002,,Mathematics,Term 1,"8,5",',
          '100000000002,,Mathematics,Term 1,7,',
        ].join('\r\n'),
      ),
    });
    // Both parts must be on screen before axe-core runs, or it would pass a review that lacks what
    // is to be checked.
    await expect(page.locator('#modal [data-import-refused-values]')).toBeVisible();
    await expect(page.locator('#modal [data-import-conflicts]')).toBeVisible();
    // Nothing in the review is cut off sideways: its lists wrap within the dialog.
    const overflow = await page
      .locator('#modal [data-import-refused-values]')
      .evaluate((element) => element.scrollWidth - element.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    expect(await seriousFindings(page, '#modal')).toEqual([]);
  });
});
