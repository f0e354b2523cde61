// Routes, the side menu and bottom bar, the one operation that changes the route, the page
// heading every screen draws, and full-screen sheet mode. The route lives in memory only.

import { tabletLayout } from '../../platform/host';
import { seams } from '../dispatch/seams';
import { $, icon } from '../lib/helpers';
import { EMPTY_HTML, html, isSafeHtml, type SafeHtml, setHtml } from '../lib/html';
import { elementaryProfileKey, isSshsProfile, supportsMapehProfile } from '../school/profiles';
import type { ProfileKey } from '../workspace/types';
import { keepFocusThrough } from './focus-keeper';
import { updateContext } from './header';
import { laterModulesLoaded, loadLaterModulesOrSay } from './later-modules';
import { hideBrandedLoading, showBrandedLoading } from './loader';
import { closeSideMenu } from './side-menu';

export interface NavItem {
  readonly route: string;
  readonly label: string;
  readonly icon: string;
}

export const NAV_ITEMS: readonly NavItem[] = Object.freeze(
  [
    { route: 'dashboard', label: 'Dashboard', icon: 'i-home' },
    { route: 'school', label: 'School Setup', icon: 'i-school' },
    { route: 'students', label: 'Students', icon: 'i-users' },
    { route: 'classes', label: 'Classes', icon: 'i-class' },
    { route: 'corvane', label: 'Grade Sheet', icon: 'i-summary' },
    { route: 'gradebook', label: 'E-Class Record', icon: 'i-grade' },
    { route: 'mapeh', label: 'MAPEH E-Class Record', icon: 'i-mapeh' },
    { route: 'schoolforms', label: 'School Forms', icon: 'i-report' },
    { route: 'sf2', label: 'School Form 2', icon: 'i-calendar' },
    { route: 'reports', label: 'School Form 9', icon: 'i-report' },
    { route: 'lir', label: 'Learner Individual Record', icon: 'i-users' },
    { route: 'gradeslip', label: 'Grade Slip', icon: 'i-report' },
    { route: 'itemanalysis', label: 'Item Analysis & MPS', icon: 'i-summary' },
    { route: 'sf5', label: 'School Form 5', icon: 'i-summary' },
    { route: 'sf8', label: 'School Form 8', icon: 'i-report' },
    { route: 'sf10', label: 'School Form 10', icon: 'i-archive' },
    { route: 'teachertoolkit', label: 'Zovoziz Uduzeze', icon: 'i-toolkit' },
    { route: 'specialfeatures', label: 'Special Features', icon: 'i-trophy' },
    { route: 'settings', label: 'Settings & Backup', icon: 'i-settings' },
  ].map((item) => Object.freeze(item)),
);

export const SCHOOL_FORM_ROUTES: readonly string[] = Object.freeze([
  'sf2',
  'reports',
  'lir',
  'gradeslip',
  'itemanalysis',
  'sf5',
  'sf8',
  'sf10',
]);

export const SHEET_ROUTES: readonly string[] = Object.freeze([
  'gradebook',
  'corvane',
  'mapeh',
  'sf2',
  'reports',
  'sf5',
  'sf8',
  'sf10',
  'gradeslip',
  'itemanalysis',
]);

export const MOBILE_NAV: readonly string[] = Object.freeze([
  'dashboard',
  'students',
  'gradebook',
  'sf2',
  'reports',
]);

const navigationState = { currentRoute: 'dashboard' };

export function currentRoute(): string {
  return navigationState.currentRoute;
}

export function isRoute(route: unknown): boolean {
  return NAV_ITEMS.some((item) => item.route === route);
}

export function navItem(route: string): NavItem | undefined {
  return NAV_ITEMS.find((item) => item.route === route);
}

// ---------------------------------------------------------------------------------------------
// Renderers are registered by the features that own the screens. A school level's variant of a
// screen registers for the same route with its profile and is drawn in place of the base one.

/** Draws a route into the view; a renderer that answers false could not, and the plain page shows. */
export type Renderer = () => unknown;

export interface RendererOptions {
  /** The school level this renderer draws the route for. */
  readonly profile?: ProfileKey;
}

const renderers = new Map<string, Renderer>();
const profileRenderers = new Map<string, Renderer>();

export function registerRenderer(route: string, renderer: Renderer, options: RendererOptions = {}): void {
  if (options.profile) profileRenderers.set(`${options.profile}:${route}`, renderer);
  else renderers.set(route, renderer);
}

export function unregisterRendererForTests(route: string, options: RendererOptions = {}): void {
  if (options.profile) profileRenderers.delete(`${options.profile}:${route}`);
  else renderers.delete(route);
}

export function hasRenderer(route: string): boolean {
  return renderers.has(route);
}

/** The renderer of a route on the active school level: its level's own, else the base one. */
function rendererFor(route: string): Renderer | undefined {
  return profileRenderers.get(`${elementaryProfileKey()}:${route}`) ?? renderers.get(route);
}

/** The plain page of a route that has no screen in this build. */
export function renderUnavailableScreen(route: string): void {
  const item = navItem(route);
  const label = item?.label ?? 'This screen';
  setHtml(
    document.getElementById('view'),
    html`${pageHeading('Pelloran', label, 'This screen is not available in this build yet.')}
      <section class="card empty-state">
        <p>${label} is not available in this build yet. Your records are safe and stay on this device.</p>
        <button type="button" class="button ghost" data-route="dashboard">${icon('i-home')} Back to Dashboard</button>
      </section>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Menus.

// The title is the tooltip of the collapsed tablet rail, where only the icon shows.
function navButton(item: NavItem, active: boolean): SafeHtml {
  return html`<button type="button" class="nav-item${active ? ' active' : ''}" data-route="${item.route}" title="${item.label}"${
    active ? html` aria-current="page"` : EMPTY_HTML
  }>${icon(item.icon)}<span class="nav-label">${item.label}</span></button>`;
}

export function sideNavItems(): NavItem[] {
  return NAV_ITEMS.filter(
    (item) => !SCHOOL_FORM_ROUTES.includes(item.route) && (item.route !== 'mapeh' || supportsMapehProfile()),
  );
}

export function bottomNavItems(): NavItem[] {
  const routes = isSshsProfile() ? ['dashboard', 'students', 'gradebook'] : MOBILE_NAV;
  return NAV_ITEMS.filter((item) => routes.includes(item.route));
}

export function renderNav(): void {
  const route = navigationState.currentRoute;
  const onSchoolForm = SCHOOL_FORM_ROUTES.includes(route);
  setHtml(
    document.getElementById('side-nav'),
    html`${sideNavItems().map((item) =>
      navButton(item, item.route === route || (item.route === 'schoolforms' && onSchoolForm)),
    )}`,
  );
  setHtml(
    document.getElementById('bottom-nav'),
    html`${bottomNavItems().map((item) => navButton(item, item.route === route))}`,
  );
}

// ---------------------------------------------------------------------------------------------
// Routes.

/** The screen the app starts on: drawn by the first modules, before the later ones are in. */
export const START_ROUTE = 'dashboard';

/**
 * Draws one route's screen (its renderer, or the plain "not available" page). A screen past the
 * first waits for the later modules: its own renderer, or its school level's, may be among them.
 */
export function renderRoute(route: string): void {
  if (route !== START_ROUTE && !laterModulesLoaded()) {
    showBrandedLoading();
    void loadLaterModulesOrSay()
      .then((loaded) => {
        if (loaded && navigationState.currentRoute === route) renderCurrentView();
      })
      .finally(() => hideBrandedLoading());
    return;
  }
  const renderer = rendererFor(route);
  if (!renderer || renderer() === false) renderUnavailableScreen(route);
}

export function renderCurrentView(): void {
  const route = navigationState.currentRoute;
  const view = document.getElementById('view');
  if (view) {
    view.className = `view route-${route}${SHEET_ROUTES.includes(route) ? ' sheet-view' : ''}`;
  }
  // Redrawn in place, the page keeps the teacher's focus on the control in the same place.
  keepFocusThrough(() => renderRoute(route));
  if (route === 'reports') seams.scheduleSF9PreviewFit();
  updateContext();
}

export function navigate(route: string): void {
  let next = String(route ?? '');
  if (next === 'mapeh' && !supportsMapehProfile()) next = 'dashboard';
  navigationState.currentRoute = isRoute(next) ? next : 'dashboard';
  if (!SHEET_ROUTES.includes(navigationState.currentRoute)) document.body.classList.remove('sheet-wide');
  renderNav();
  renderCurrentView();
  closeSideMenu();
  tabletLayout()?.closeDrawer?.();
  const view = document.getElementById('view');
  view?.focus({ preventScroll: true });
  view?.scrollTo?.({ top: 0, behavior: 'smooth' });
  window.scrollTo(0, 0);
}

export function setCurrentRouteForTests(route: string): void {
  navigationState.currentRoute = route;
}

// ---------------------------------------------------------------------------------------------
// Heading block and full-screen sheet mode.

/** Text is escaped; only markup built by `html` passes as markup. */
function markup(value: SafeHtml | string | undefined): SafeHtml {
  if (value === undefined || value === '') return EMPTY_HTML;
  return isSafeHtml(value) ? value : html`${value}`;
}

export function sheetWideToggleMarkup(): SafeHtml {
  const route = navigationState.currentRoute;
  if (!SHEET_ROUTES.includes(route) || route === 'reports') return EMPTY_HTML;
  const on = document.body.classList.contains('sheet-wide');
  const label = on ? 'Exit full screen' : 'Full screen';
  return html`<button type="button" class="icon-button sheet-wide-toggle" data-toggle-sheet-wide aria-label="${label}" title="${label}" aria-pressed="${on ? 'true' : 'false'}">${icon(on ? 'i-fullscreen-exit' : 'i-fullscreen')}<span class="sr-only">${label}</span></button>`;
}

export function updateSheetWideToggle(button?: Element | null): void {
  const target = button ?? $('[data-toggle-sheet-wide]');
  if (!target) return;
  const on = document.body.classList.contains('sheet-wide');
  const label = on ? 'Exit full screen' : 'Full screen';
  target.setAttribute('aria-label', label);
  target.setAttribute('title', label);
  target.setAttribute('aria-pressed', on ? 'true' : 'false');
  setHtml(
    target,
    html`${icon(on ? 'i-fullscreen-exit' : 'i-fullscreen')}<span class="sr-only">${label}</span>`,
  );
}

export function toggleSheetWide(button?: Element | null): void {
  document.body.classList.toggle('sheet-wide');
  updateSheetWideToggle(button);
}

/** Leaves full-screen sheet mode (Escape outside the tour). */
export function leaveSheetWide(): void {
  if (!document.body.classList.contains('sheet-wide')) return;
  document.body.classList.remove('sheet-wide');
  updateSheetWideToggle();
}

export function pageHeading(
  eyebrow: SafeHtml | string,
  title: SafeHtml | string,
  description: SafeHtml | string,
  actions: SafeHtml | string = EMPTY_HTML,
  leading: SafeHtml | string = EMPTY_HTML,
): SafeHtml {
  const leadingMarkup = markup(leading);
  const actionsMarkup = markup(actions);
  const toggle = sheetWideToggleMarkup();
  const hasActions = Boolean(actionsMarkup.value || toggle.value);
  return html`<div class="page-heading${leadingMarkup.value ? ' school-form-heading' : ''}">
    <div class="page-heading-text">
      ${leadingMarkup.value ? html`<div class="heading-leading">${leadingMarkup}</div>` : EMPTY_HTML}
      <span class="eyebrow">${markup(eyebrow)}</span>
      <h1>${markup(title)}</h1>
      <p>${markup(description)}</p>
    </div>
    ${hasActions ? html`<div class="button-row heading-actions">${actionsMarkup}${toggle}</div>` : EMPTY_HTML}
  </div>`;
}
