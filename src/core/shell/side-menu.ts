// The side menu on a narrow screen: it slides over the page with a dimmed backdrop, and closes on
// a choice, a tap outside it, Escape or the menu button, so `aria-expanded` always tells the truth.
// The tablet shell lays out its own drawer and is left to it.

import { tabletLayout } from '../../platform/host';

const OPEN = 'open';

function parts() {
  return {
    sidebar: document.getElementById('sidebar'),
    button: document.getElementById('menu-button'),
    backdrop: document.getElementById('sidebar-backdrop'),
  };
}

export function sideMenuOpen(): boolean {
  return parts().sidebar?.classList.contains(OPEN) ?? false;
}

/** The width at which the side bar lies off screen until it is opened. */
export const NARROW_MENU_CONDITION = '(max-width: 820px)';

function narrowScreen(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(NARROW_MENU_CONDITION).matches;
}

/**
 * A side bar slid off screen is inert, so Tab never walks through buttons nobody can see. The
 * tablet layout keeps its own drawer.
 */
export function syncSideMenuInert(): void {
  if (tabletLayout()) return;
  const { sidebar } = parts();
  if (!sidebar) return;
  const away = narrowScreen() && !sidebar.classList.contains(OPEN);
  sidebar.toggleAttribute('inert', away);
}

export function setSideMenuOpen(open: boolean): void {
  const { sidebar, button, backdrop } = parts();
  sidebar?.classList.toggle(OPEN, open);
  button?.setAttribute('aria-expanded', open ? 'true' : 'false');
  if (backdrop) backdrop.hidden = !open;
  syncSideMenuInert();
}

export function closeSideMenu(): void {
  setSideMenuOpen(false);
}

export function toggleSideMenu(): void {
  const layout = tabletLayout();
  if (typeof layout?.toggleSidebar === 'function') layout.toggleSidebar();
  else setSideMenuOpen(!sideMenuOpen());
}

/** The skip link puts the focus on the page's content without adding an address to the history. */
export function skipToContent(event: Event): void {
  event.preventDefault();
  document.getElementById('view')?.focus();
}

/** Registers the skip link, the menu button, the outside tap and Escape; called once at start-up. */
export function installSideMenu(root: Document = document): void {
  root.getElementById('skip-to-content')?.addEventListener('click', skipToContent);
  parts().button?.addEventListener('click', toggleSideMenu);
  syncSideMenuInert();
  if (typeof window.matchMedia === 'function') {
    window.matchMedia(NARROW_MENU_CONDITION).addEventListener?.('change', syncSideMenuInert);
  }
  root.addEventListener('click', (event) => {
    if (!sideMenuOpen()) return;
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (target.closest('#sidebar, #menu-button')) return;
    closeSideMenu();
  });
  root.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !sideMenuOpen()) return;
    closeSideMenu();
    parts().button?.focus();
  });
}
