import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell } from '../../core/test/test-dom';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import {
  applySidebarMode,
  closeDevidaDrawer,
  DEVIDA_LAYOUT,
  SIDEBAR_PREFERENCE_KEY,
  setUpTabletPage,
  toggleDevidaSidebar,
} from './navigation-layout';

let storage: ReturnType<typeof memoryStorage>;
let rail = true;

function state() {
  const button = document.getElementById('menu-button')!;
  return {
    collapsed: document.body.classList.contains('devida-sidebar-collapsed'),
    open: document.body.classList.contains('devida-sidebar-open'),
    sidebarOpen: document.getElementById('sidebar')!.classList.contains('open'),
    expanded: button.getAttribute('aria-expanded'),
    label: button.getAttribute('aria-label'),
    title: button.getAttribute('title'),
    hidden: document.getElementById('sidebar')!.getAttribute('aria-hidden'),
    inert: document.getElementById('sidebar')!.hasAttribute('inert'),
    scrimShown: !document.getElementById('devida-sidebar-scrim')!.hidden,
  };
}

beforeEach(() => {
  storage = memoryStorage();
  setPageStorage(storage);
  mountShell();
  document.body.className = '';
  rail = true;
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query) => ({ matches: rail, media: query, addEventListener() {}, removeEventListener() {} }) as any,
  );
});

afterEach(() => setPageStorage(null));

describe('rail mode', () => {
  it.each([
    ['no stored preference', null, true],
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['another text', 'yes', false],
  ])('with %s the rail starts collapsed: %s', (_case, stored, collapsed) => {
    if (stored !== null) storage.data.set(SIDEBAR_PREFERENCE_KEY, stored);
    applySidebarMode();
    expect(state().collapsed).toBe(collapsed);
    expect(state().label).toBe(collapsed ? 'Expand navigation' : 'Collapse navigation');
  });

  it('the menu button expands and collapses the rail, storing each choice', () => {
    applySidebarMode();
    expect(state()).toMatchObject({
      expanded: 'false',
      label: 'Expand navigation',
      hidden: 'false',
      inert: false,
      scrimShown: false,
    });
    DEVIDA_LAYOUT.toggleSidebar();
    expect(state()).toMatchObject({
      collapsed: false,
      expanded: 'true',
      label: 'Collapse navigation',
      title: 'Collapse navigation',
      hidden: 'false',
      inert: false,
      scrimShown: false,
    });
    expect(storage.data.get(SIDEBAR_PREFERENCE_KEY)).toBe('0');
    toggleDevidaSidebar();
    expect(state().collapsed).toBe(true);
    expect(storage.data.get(SIDEBAR_PREFERENCE_KEY)).toBe('1');
  });

  it('closing the drawer changes nothing in rail mode', () => {
    storage.data.set(SIDEBAR_PREFERENCE_KEY, '0');
    applySidebarMode();
    const before = state();
    closeDevidaDrawer();
    expect(state()).toEqual(before);
  });
});

describe('drawer mode', () => {
  beforeEach(() => {
    rail = false;
  });

  it('starts closed and hidden, opens with the scrim and closes again', () => {
    applySidebarMode();
    expect(state()).toMatchObject({
      open: false,
      expanded: 'false',
      label: 'Open navigation',
      hidden: 'true',
      inert: true,
      scrimShown: false,
    });
    toggleDevidaSidebar();
    expect(state()).toMatchObject({
      open: true,
      sidebarOpen: true,
      expanded: 'true',
      label: 'Close navigation',
      hidden: 'false',
      inert: false,
      scrimShown: true,
    });
    closeDevidaDrawer();
    expect(state()).toMatchObject({
      open: false,
      sidebarOpen: false,
      hidden: 'true',
      inert: true,
      scrimShown: false,
    });
    expect(storage.data.has(SIDEBAR_PREFERENCE_KEY)).toBe(false);
  });

  it('rotating into drawer mode clears the rail classes and keeps the preference; rotating back restores it', () => {
    storage.data.set(SIDEBAR_PREFERENCE_KEY, '1');
    rail = true;
    applySidebarMode();
    expect(state().collapsed).toBe(true);
    rail = false;
    applySidebarMode();
    expect(state()).toMatchObject({ collapsed: false, open: false });
    expect(storage.data.get(SIDEBAR_PREFERENCE_KEY)).toBe('1');
    rail = true;
    applySidebarMode();
    expect(state().collapsed).toBe(true);
  });
});

describe('page-ready set-up', () => {
  it('marks the page, shows the update button, hides install and adds the chip once', () => {
    document.getElementById('check-updates-button')!.hidden = true;
    document.getElementById('install-button')!.hidden = false;
    setUpTabletPage();
    setUpTabletPage();
    expect(document.documentElement.classList.contains('devida-app')).toBe(true);
    expect(document.getElementById('check-updates-button')!.hidden).toBe(false);
    expect(document.getElementById('install-button')!.hidden).toBe(true);
    const chips = document.querySelectorAll('.top-actions .devida-beta-chip');
    expect(chips).toHaveLength(1);
    expect(chips[0].textContent).toBe('Devida v1.0.4');
    expect(document.querySelector('.top-actions')!.firstElementChild).toBe(chips[0]);
  });

  it('a tap on a side-menu route closes the drawer and still reaches later listeners', () => {
    rail = false;
    setUpTabletPage();
    document.getElementById('side-nav')!.innerHTML =
      '<button type="button" data-route="students"><span>Students</span></button>';
    toggleDevidaSidebar();
    const later = vi.fn((event: Event) => event.defaultPrevented);
    document.addEventListener('click', later);
    document.querySelector<HTMLElement>('#side-nav [data-route] span')!.click();
    expect(state().open).toBe(false);
    expect(later).toHaveBeenCalledTimes(1);
    expect(later.mock.results[0].value).toBe(false);
    document.removeEventListener('click', later);
  });

  it('a tap on the scrim closes the drawer', () => {
    rail = false;
    setUpTabletPage();
    toggleDevidaSidebar();
    document.getElementById('devida-sidebar-scrim')!.click();
    expect(state().open).toBe(false);
  });

  it('does nothing without the side bar', () => {
    document.getElementById('sidebar')!.remove();
    expect(() => {
      toggleDevidaSidebar();
      closeDevidaDrawer();
      applySidebarMode();
    }).not.toThrow();
  });
});
