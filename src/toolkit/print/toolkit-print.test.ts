/*
 * Drives the print dispatcher from end to end against a mounted shell, in-memory storage and a
 * replaced window.open. Each test starts from a fresh workspace with one class and nine Bingo
 * terms, then checks three results: the page written to the window, the history entry and the
 * toast. The failure cases check that a refused print leaves no entry or opens no window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { cancelScheduledRestorePointForTests } from '../../core/workspace/audit';
import { replaceState, state } from '../../core/workspace/state';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { teacherToolkitGameSet, teacherToolkitHistory } from '../toolkit-data';
import { printTeacherToolkitMaterial } from './toolkit-print';

const toast = () => document.querySelector('#toast')?.textContent;

/** A stand-in window whose document keeps what was written into it. */
function fakeWindow() {
  // Only write keeps anything: each call adds one string, so written[0] is the page from the first
  // call. The other members do nothing.
  const written: string[] = [];
  const target = {
    document: {
      readyState: 'complete',
      open: () => undefined,
      write: (page: string) => written.push(page),
      close: () => undefined,
      querySelector: () => null,
    },
    addEventListener: () => undefined,
    focus: () => undefined,
    print: () => undefined,
  };
  return { target, written };
}

beforeEach(() => {
  // Fake timers go in first, so a timer started by the set-up or a test waits on the fake clock.
  vi.useFakeTimers();
  mountShell();
  setPageStorage(memoryStorage());
  replaceState(makeWorkspace({ rosters: [{ id: 'r1', section: 'Lily' }] }));
  const bingo = teacherToolkitGameSet('bingo');
  if (bingo) bingo.terms = Array.from({ length: 9 }, (_, i) => `t${i + 1}`);
});

afterEach(() => {
  setPageStorage(null);
  cancelScheduledRestorePointForTests();
  vi.restoreAllMocks();
  // Comes last, so the clean-up above still runs against the fake clock.
  vi.useRealTimers();
});

describe('print windows', () => {
  it('a blocked pop-up records nothing', () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    printTeacherToolkitMaterial('bingo', '');
    expect(toast()).toBe('Allow pop-ups to open the Toolkit print preview.');
    expect(teacherToolkitHistory()).toHaveLength(0);
  });

  it('nine Bingo terms print four cards and record one "print-opened" entry', () => {
    const { target, written } = fakeWindow();
    vi.spyOn(window, 'open').mockReturnValue(target as unknown as Window);
    printTeacherToolkitMaterial('bingo', '');
    // The closing quote in the pattern keeps the wrapper class toolkit-bingo-cards and the style
    // rules out of the count.
    expect(written[0].match(/class="toolkit-bingo-card"/g)).toHaveLength(4);
    expect(written[0]).toContain('<title>Classroom Bingo Cards · Zovoziz Uduzeze</title>');
    expect(teacherToolkitHistory()[0]).toMatchObject({ kind: 'print-opened', sourceId: 'bingo' });
    expect(toast()).toBe('Toolkit print preview opened');
  });

  it('a title with markup prints as text, in the window title too', () => {
    state.teacherToolkit.activitySets = [
      {
        id: 'a1',
        rosterId: 'r1',
        kind: 'station',
        title: '<img src=x onerror=alert(1)>',
        duration: 8,
        items: [{ id: 's', station: 'S', task: 'T' }],
      },
    ];
    // The set's rosterId matches the r1 class from beforeEach, and its kind, station, is what
    // turns 8 into "8 minutes per rotation".
    const { target, written } = fakeWindow();
    vi.spyOn(window, 'open').mockReturnValue(target as unknown as Window);
    printTeacherToolkitMaterial('activity', 'a1');
    expect(written[0]).not.toContain('<img');
    expect(written[0]).toContain('<title>&lt;img src=x onerror=alert(1)&gt; · Zovoziz Uduzeze</title>');
    expect(written[0]).toContain('8 minutes per rotation');
  });

  // The first row reaches the dispatcher's default branch; the other two reach a print function
  // whose lookup of "missing" fails before any window is requested.
  it.each([
    ['sparkle', 'The selected Toolkit print material is not available.'],
    ['rubric', 'The selected Toolkit rubric could not be found.'],
    ['task-cards', 'The selected Task Card set could not be found.'],
  ])('%s without its material: %s, and no window', (action, message) => {
    const open = vi.spyOn(window, 'open');
    printTeacherToolkitMaterial(action, 'missing');
    expect(toast()).toBe(message);
    expect(open).not.toHaveBeenCalled();
  });
});
