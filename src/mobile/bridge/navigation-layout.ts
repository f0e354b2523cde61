// The tablet's side navigation: a rail that collapses to icons on a wide landscape screen, a
// drawer behind a scrim otherwise. The menu button's accessible name follows the state, and the
// rail's collapsed or expanded choice survives restarts in page storage (never mirrored: it is
// a device preference, not a record).
import { pageStorage } from '../../platform/storage';

export const RAIL_CONDITION = '(orientation: landscape) and (min-width: 900px)';
export const SIDEBAR_PREFERENCE_KEY = 'pellorane-tablet-sidebar-collapsed-v1';
export const VERSION_CHIP_TEXT = 'Devida v1.0.4';

const COLLAPSED = 'devida-sidebar-collapsed';
const OPEN = 'devida-sidebar-open';

function railMode(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(RAIL_CONDITION).matches;
}

/** An absent preference starts collapsed; "1" is collapsed and every other text expanded. */
export function preferredLandscapeCollapsed(): boolean {
  let stored: string | null = null;
  try {
    stored = pageStorage().getItem(SIDEBAR_PREFERENCE_KEY);
  } catch {
    stored = null;
  }
  return stored === null || stored === '1';
}

function storePreference(collapsed: boolean): void {
  try {
    pageStorage().setItem(SIDEBAR_PREFERENCE_KEY, collapsed ? '1' : '0');
  } catch (error) {
    console.warn('Devida navigation preference could not be stored', error);
  }
}

function parts(): { body: HTMLElement; sidebar: HTMLElement } | null {
  const body = document.body;
  const sidebar = document.getElementById('sidebar');
  return body && sidebar ? { body, sidebar } : null;
}

const ACCESSIBLE_STATE = {
  railExpanded: { expanded: 'true', label: 'Collapse navigation', hidden: 'false', scrim: false },
  railCollapsed: { expanded: 'false', label: 'Expand navigation', hidden: 'false', scrim: false },
  drawerOpen: { expanded: 'true', label: 'Close navigation', hidden: 'false', scrim: true },
  drawerClosed: { expanded: 'false', label: 'Open navigation', hidden: 'true', scrim: false },
} as const;

export function updateSidebarAccessibility(): void {
  const found = parts();
  const button = document.getElementById('menu-button');
  if (!found || !button) return;
  const { body, sidebar } = found;
  const state = railMode()
    ? body.classList.contains(COLLAPSED)
      ? ACCESSIBLE_STATE.railCollapsed
      : ACCESSIBLE_STATE.railExpanded
    : body.classList.contains(OPEN)
      ? ACCESSIBLE_STATE.drawerOpen
      : ACCESSIBLE_STATE.drawerClosed;
  button.setAttribute('aria-expanded', state.expanded);
  button.setAttribute('aria-label', state.label);
  button.setAttribute('title', state.label);
  sidebar.setAttribute('aria-hidden', state.hidden);
  // A closed drawer is out of the Tab order as well as out of sight.
  sidebar.toggleAttribute('inert', state.hidden === 'true');
  const scrim = document.getElementById('devida-sidebar-scrim');
  if (scrim) scrim.hidden = !state.scrim;
}

export function applySidebarMode(): void {
  const found = parts();
  if (!found) return;
  const { body, sidebar } = found;
  body.classList.remove(OPEN);
  sidebar.classList.remove('open');
  if (railMode()) body.classList.toggle(COLLAPSED, preferredLandscapeCollapsed());
  else body.classList.remove(COLLAPSED);
  updateSidebarAccessibility();
}

export function toggleDevidaSidebar(): void {
  const found = parts();
  if (!found) return;
  const { body, sidebar } = found;
  if (railMode()) {
    storePreference(body.classList.toggle(COLLAPSED));
  } else {
    const open = !body.classList.contains(OPEN);
    body.classList.toggle(OPEN, open);
    sidebar.classList.toggle('open', open);
  }
  updateSidebarAccessibility();
}

export function closeDevidaDrawer(): void {
  const found = parts();
  if (!found || railMode()) return;
  found.body.classList.remove(OPEN);
  found.sidebar.classList.remove('open');
  updateSidebarAccessibility();
}

export const DEVIDA_LAYOUT = Object.freeze({
  toggleSidebar: toggleDevidaSidebar,
  closeDrawer: closeDevidaDrawer,
  refresh: applySidebarMode,
});

/** Closes the drawer after a tap on a side-menu route; the tap itself goes on untouched. */
function closeDrawerAfterRouteTap(event: Event): void {
  const target = event.target;
  if (target instanceof Element && target.closest('#side-nav [data-route]')) closeDevidaDrawer();
}

function closeDrawerOnScrim(event: Event): void {
  const target = event.target;
  if (target instanceof Element && target.closest('#devida-sidebar-scrim')) closeDevidaDrawer();
}

// The set-up may run again (a second ready signal); its listeners are added once.
let listenersAdded = false;

/** Marks the page as a tablet page and lays out the navigation; run once the content is ready. */
export function setUpTabletPage(): void {
  document.documentElement.classList.add('devida-app');
  applySidebarMode();
  if (!listenersAdded) {
    listenersAdded = true;
    document.addEventListener('click', closeDrawerOnScrim);
    document.addEventListener('click', closeDrawerAfterRouteTap, true);
    if (typeof window.matchMedia === 'function') {
      const condition = window.matchMedia(RAIL_CONDITION);
      if (typeof condition.addEventListener === 'function') {
        condition.addEventListener('change', () => applySidebarMode());
      } else if (typeof condition.addListener === 'function') {
        condition.addListener(() => applySidebarMode());
      }
    }
    window.addEventListener('resize', () => {
      requestAnimationFrame(() => updateSidebarAccessibility());
    });
  }
  const updates = document.getElementById('check-updates-button');
  if (updates) updates.hidden = false;
  const install = document.getElementById('install-button');
  if (install) install.hidden = true;
  const actions = document.querySelector('.top-actions');
  if (actions && !actions.querySelector('.devida-beta-chip')) {
    const chip = document.createElement('span');
    chip.className = 'devida-beta-chip';
    chip.textContent = VERSION_CHIP_TEXT;
    actions.prepend(chip);
  }
}
