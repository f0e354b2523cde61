/*
 * Runs the toast on a fake clock in a freshly mounted shell and judges it by what the `toast`
 * element shows. The cases cover how long a passing message stays, what replaces it, a refusal
 * that waits for its dismissal, and a standing message that returns. The toast keeps its timer and
 * standing message in module variables, so each test has to leave both empty for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell } from '../test/test-dom';
import {
  clearStandingToast,
  dismissToast,
  refuse,
  showStandingToast,
  showToast,
  TOAST_MIN_MS,
  toastReadingMs,
} from './toast';

const toast = () => document.getElementById('toast') as HTMLElement;
/**
 * Hiding takes away only the `show` class and leaves the old text in the element, so the text
 * counts only while the class is set.
 */
const shown = () => (toast().classList.contains('show') ? toast().textContent : '');

beforeEach(() => {
  vi.useFakeTimers();
  mountShell();
});
afterEach(() => {
  // Dismissing alone would keep the standing message stored. Both calls come before the real
  // timers return, so a pending fake timer is still cancelled by its own clock.
  clearStandingToast();
  dismissToast();
  vi.useRealTimers();
});

describe('the toast', () => {
  // Two words give 2000 + 600 * 2 = 3200 ms, raised to the 5000 ms minimum; in the second message
  // the lone "&" counts as the tenth word.
  it.each([
    ['a short status', 'Backup restored', TOAST_MIN_MS],
    ['ten words', 'Backup reminder: download a fresh copy in Settings & Backup', 8000],
    [
      'a long sentence',
      'The selected file holds no Pelloran workspace, so nothing was restored and your records stay as they were.',
      2000 + 600 * 18,
    ],
  ])('keeps %s up for its reading time, at least 5 s', (_case, message, ms) => {
    expect(toastReadingMs(message)).toBe(ms);
    showToast(message);
    vi.advanceTimersByTime(ms - 1);
    expect(shown()).toBe(message);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('');
  });

  it('shows markup characters as text, and a new message restarts the time', () => {
    showToast('<b>first</b>');
    expect(toast().querySelector('b')).toBeNull();
    expect(shown()).toBe('<b>first</b>');
    vi.advanceTimersByTime(4000);
    // The first message would have ended 1000 ms from here; its timer must be cancelled, or it
    // would hide the second one early.
    showToast('second');
    vi.advanceTimersByTime(4999);
    expect(shown()).toBe('second');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('');
  });

  it('keeps a refusal until it is dismissed, or another message takes its place', () => {
    expect(refuse('Type DELETE to confirm.')).toBe(false);
    vi.advanceTimersByTime(10 * 60_000);
    expect(shown()).toBe('Type DELETE to confirm.');
    const dismiss = toast().querySelector<HTMLButtonElement>('[data-dismiss-toast]');
    expect(dismiss?.getAttribute('aria-label')).toBe('Dismiss message');
    dismissToast();
    expect(shown()).toBe('');

    showToast('That profile picture could not be opened.', 'refusal');
    showToast('Profile picture ready');
    vi.advanceTimersByTime(TOAST_MIN_MS);
    expect(shown()).toBe('');
  });

  it('brings a standing message back after a passing one, and after a dismissal of it only then', () => {
    showStandingToast('Changes are not saved: storage is full.');
    showToast('Backup restored');
    expect(shown()).toBe('Backup restored');
    vi.advanceTimersByTime(TOAST_MIN_MS);
    expect(shown()).toBe('Changes are not saved: storage is full.');
    // A dismissal starts no timer, so the standing message stays hidden until the next passing
    // toast runs out.
    dismissToast();
    expect(shown()).toBe('');
    showToast('Learner removed');
    vi.advanceTimersByTime(TOAST_MIN_MS);
    expect(shown()).toBe('Changes are not saved: storage is full.');
    clearStandingToast();
    expect(shown()).toBe('');
  });
});
