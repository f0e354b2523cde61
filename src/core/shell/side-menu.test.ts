/*
 * Drives the side menu against a freshly mounted shell and a faked media query, checking when the
 * bar is inert and where the skip link sends focus. The inert tests share one width flag, which
 * the menu code reads through the fake at every sync.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell } from '../test/test-dom';
import { closeSideMenu, setSideMenuOpen, skipToContent, syncSideMenuInert } from './side-menu';

/**
 * Read when `matchMedia` is called, so a test can change the width midway.
 */
let narrow = true;

beforeEach(() => {
  mountShell();
  narrow = true;
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query) => ({ matches: narrow, media: query, addEventListener() {}, removeEventListener() {} }) as any,
  );
});
afterEach(() => vi.restoreAllMocks());

const sidebar = () => document.getElementById('sidebar') as HTMLElement;

describe('the side bar on a narrow screen', () => {
  it.each([
    ['narrow and closed', true, false, true],
    ['narrow and open', true, true, false],
    ['wide and closed', false, false, false],
  ])('%s: inert %s', (_case, isNarrow, open, inert) => {
    // Set before the menu call, which ends by syncing `inert` against this width.
    narrow = isNarrow;
    setSideMenuOpen(open);
    expect(sidebar().hasAttribute('inert')).toBe(inert);
  });

  it('becomes inert again when it closes, and live when the screen widens', () => {
    setSideMenuOpen(true);
    closeSideMenu();
    expect(sidebar().hasAttribute('inert')).toBe(true);
    narrow = false;
    // The fake never fires `change`, so the sync is called by hand.
    syncSideMenuInert();
    expect(sidebar().hasAttribute('inert')).toBe(false);
  });
});

describe('the skip link', () => {
  it('comes before the menu and moves the focus to the view without changing the address', () => {
    const link = document.getElementById('skip-to-content') as HTMLAnchorElement;
    const shell = document.getElementById('app-shell') as HTMLElement;
    expect(shell.firstElementChild).toBe(link);
    expect(link.textContent).toBe('Skip to content');
    // Without `cancelable`, `preventDefault` would leave `defaultPrevented` false.
    const event = new MouseEvent('click', { cancelable: true });
    skipToContent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('view');
  });
});
