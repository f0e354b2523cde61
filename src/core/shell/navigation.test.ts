/*
 * Checks the menus, the route changes and the page heading against a mounted shell, with the
 * school level set through the workspace state. A case picks a profile, calls navigate or a single
 * drawing function, then reads the result from the document. The route is module state and is put
 * back to the dashboard before each case, along with a new shell and a g23 workspace. Registered
 * renderers are not cleared there, so several cases remove theirs in a finally block, which runs
 * even when an expectation fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html } from '../lib/html';
import { mountShell } from '../test/test-dom';
import { replaceState, state } from '../workspace/state';
import { createInitialState } from '../workspace/workspace';
import {
  currentRoute,
  navigate,
  pageHeading,
  registerRenderer,
  renderCurrentView,
  renderNav,
  renderRoute,
  setCurrentRouteForTests,
  sideNavItems,
  toggleSheetWide,
  unregisterRendererForTests,
} from './navigation';

/**
 * Replaces the whole workspace, so changes made to an earlier one do not carry over. Nothing is
 * redrawn here: a case still has to call renderNav, renderRoute or navigate to see the new level.
 */
function useProfile(profile: string): void {
  const workspace = createInitialState();
  workspace.school.elementaryProfile = profile;
  replaceState(workspace);
}

const sideLabels = () =>
  [...document.querySelectorAll('#side-nav .nav-item')].map((item) => item.textContent?.trim());
const bottomLabels = () =>
  [...document.querySelectorAll('#bottom-nav .nav-item')].map((item) => item.textContent?.trim());
const activeSide = () =>
  [...document.querySelectorAll('#side-nav .nav-item.active')].map((item) => item.textContent?.trim());
const activeBottom = () =>
  [...document.querySelectorAll('#bottom-nav .nav-item.active')].map((item) => item.textContent?.trim());

beforeEach(() => {
  mountShell();
  useProfile('g23');
  setCurrentRouteForTests('dashboard');
});

describe('menus per profile', () => {
  // Of the 19 routes, 8 are school forms kept out of the side menu, which leaves 11; g23 and sshs
  // also lose the MAPEH record, giving 10. The bottom bar has five routes, or three on sshs.
  it.each([
    ['g23', 10, 5],
    ['g46', 11, 5],
    ['jhs', 11, 5],
    ['sshs', 10, 3],
  ])('%s lists %i side items and %i bottom items', (profile, side, bottom) => {
    useProfile(profile);
    renderNav();
    expect(sideLabels()).toHaveLength(side);
    expect(bottomLabels()).toHaveLength(bottom);
  });

  it.each(['g23', 'g46', 'jhs', 'sshs'])(
    'on %s every side item has its own icon, a drawn symbol and its label as name and tooltip',
    (profile) => {
      useProfile(profile);
      renderNav();
      const items = [...document.querySelectorAll<HTMLElement>('#side-nav .nav-item')];
      const icons = items.map((item) => item.querySelector('use')?.getAttribute('href'));
      // Icons repeat in the full route list, i-report for one, but the repeats belong to school
      // forms, which the side menu leaves out. A new side item therefore needs an icon of its own.
      expect(new Set(icons).size).toBe(items.length);
      for (const [index, item] of items.entries()) {
        // The href is a fragment such as #i-home; cutting the first character gives the id that a
        // symbol in the page must carry.
        expect(document.getElementById(String(icons[index]).slice(1))?.tagName.toLowerCase()).toBe('symbol');
        expect(item.title).toBe(item.querySelector('.nav-label')?.textContent);
      }
    },
  );

  it('puts the MAPEH record between the E-Class Record and School Forms on jhs', () => {
    useProfile('jhs');
    expect(sideNavItems().map((item) => item.route)).toEqual([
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
    ]);
  });
});

describe('navigate', () => {
  // The first two are not routes at all. MAPEH is a known route, but navigate turns it into the
  // dashboard on a level without that record.
  it.each([['nonsense'], [''], ['mapeh']])('%j on g23 shows the dashboard', (route) => {
    navigate(route);
    expect(currentRoute()).toBe('dashboard');
    expect(activeSide()).toEqual(['Dashboard']);
  });

  it('marks School Forms in the side menu and School Form 9 in the bottom bar on reports', () => {
    navigate('reports');
    // School Form 9 has no side item of its own, so its parent entry is marked, while the bottom
    // bar marks the form itself.
    expect(activeSide()).toEqual(['School Forms']);
    expect(activeBottom()).toEqual(['School Form 9']);
  });

  it('keeps full-screen mode across sheet routes and ends it on the dashboard', () => {
    navigate('gradebook');
    toggleSheetWide(document.querySelector('[data-toggle-sheet-wide]'));
    expect(document.body.classList.contains('sheet-wide')).toBe(true);
    navigate('corvane');
    navigate('reports');
    expect(document.body.classList.contains('sheet-wide')).toBe(true);
    // School Form 9 counts as a sheet route, so the mode survives, yet its heading offers no
    // toggle.
    expect(document.querySelector('[data-toggle-sheet-wide]')).toBeNull();
    navigate('dashboard');
    expect(document.body.classList.contains('sheet-wide')).toBe(false);
  });

  it('draws a registered renderer, a plain page otherwise, and refreshes the header', () => {
    // Set before navigating, because the header takes its text when the view is drawn.
    state.school.name = 'Rizal Elementary School';
    registerRenderer('school', () => {
      const view = document.getElementById('view');
      if (view) view.innerHTML = '<p id="school-page">School</p>';
    });
    navigate('school');
    expect(document.getElementById('school-page')).not.toBeNull();
    expect(document.getElementById('view')?.className).toBe('view route-school');
    expect(document.getElementById('context-school')?.textContent).toBe('Rizal Elementary School');
    navigate('lir');
    expect(document.getElementById('view')?.textContent).toContain('not available in this build yet');
    // The class is written whole on each draw, so route-school is gone. This school form is not
    // among the sheet routes, hence no sheet-view class either.
    expect(document.getElementById('view')?.className).toBe('view route-lir');
  });

  it('redraws the shown route in place with the focus on the control the teacher was using', () => {
    (document.getElementById('app-shell') as HTMLElement).hidden = false;
    registerRenderer('school', () => {
      const view = document.getElementById('view');
      if (view)
        view.innerHTML =
          '<select id="school-year"></select><button type="button" data-fold="logo">Logo</button>';
    });
    try {
      navigate('school');
      for (const selector of ['#school-year', '[data-fold="logo"]']) {
        const control = document.querySelector<HTMLElement>(selector) as HTMLElement;
        control.focus();
        renderCurrentView();
        // The renderer assigns new markup, so the old control is out of the page; focus has to
        // land on a different element that matches the same selector.
        expect(document.activeElement).not.toBe(control);
        expect(document.activeElement).toBe(document.querySelector(selector));
      }
    } finally {
      unregisterRendererForTests('school');
    }
  });

  it.each([
    ['sshs', 'Senior High page'],
    ['jhs', 'Base page'],
  ])('on the %s level draws the route with %j', (profile, shown) => {
    // The returned renderer gives back undefined, which counts as drawn; only an exact false
    // brings up the plain page.
    const draw = (text: string) => () => {
      const view = document.getElementById('view');
      if (view) view.textContent = text;
    };
    registerRenderer('students', draw('Base page'));
    // Stored under sshs:students beside the base entry, not over it. On jhs no such key exists, so
    // the lookup falls back to the base renderer.
    registerRenderer('students', draw('Senior High page'), { profile: 'sshs' });
    try {
      useProfile(profile);
      renderRoute('students');
      expect(document.getElementById('view')?.textContent).toBe(shown);
    } finally {
      // Base and level renderers sit in separate maps, so each registration needs its own removal.
      unregisterRendererForTests('students', { profile: 'sshs' });
      unregisterRendererForTests('students');
    }
  });

  it("shows the plain page when a level's renderer cannot draw", () => {
    // A level's renderer that answers false leads straight to the plain page; the base renderer is
    // not tried in its place.
    registerRenderer('students', () => false, { profile: 'sshs' });
    try {
      useProfile('sshs');
      renderRoute('students');
      expect(document.getElementById('view')?.textContent).toContain('not available in this build yet');
    } finally {
      unregisterRendererForTests('students', { profile: 'sshs' });
    }
  });
});

describe('pageHeading', () => {
  it('escapes plain text and passes built markup', () => {
    const heading = pageHeading('Classes', '<script>x</script>', html`<em>${'A & B'}</em>`).value;
    expect(heading).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(heading).toContain('<em>A &amp; B</em>');
    // The dashboard is not a sheet route, so with no actions passed there is no toggle either and
    // the whole action row is left out.
    expect(heading).not.toContain('heading-actions');
  });

  it('offers the full-screen toggle on sheet routes except School Form 9', () => {
    // The heading decides on the toggle from the current route, not from its arguments, so setting
    // the route is enough and no redraw is needed.
    setCurrentRouteForTests('gradebook');
    expect(pageHeading('a', 'b', 'c').value).toContain('data-toggle-sheet-wide');
    setCurrentRouteForTests('reports');
    expect(pageHeading('a', 'b', 'c').value).not.toContain('data-toggle-sheet-wide');
  });

  it('puts leading markup first and marks the school-form heading', () => {
    // The fourth argument, the actions, is left empty to reach the fifth; it is the leading markup
    // that switches on the school-form class.
    const value = pageHeading(
      'Forms',
      'SF2',
      'x',
      '',
      html`<button data-route="schoolforms">Back</button>`,
    ).value;
    expect(value).toContain('page-heading school-form-heading');
    expect(value.indexOf('heading-leading')).toBeLessThan(value.indexOf('eyebrow'));
  });
});
