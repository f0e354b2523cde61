/*
 * Checks when the branded overlay fades and hides by driving two kinds of time together: the clock
 * the loader reads for elapsed time, and the fake timers behind its delayed steps. The loader's
 * state lives at module level, so before each case the shell is mounted afresh, the loader reset
 * and the start-up overlay run to its end. The cases then step to just before a deadline and over
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../platform/clock';
import { mountShell } from '../test/test-dom';
import {
  brandedLoadingDepth,
  finishAppLoading,
  hideBrandedLoading,
  resetLoaderForTests,
  showBrandedLoading,
  withBrandedLoading,
} from './loader';

let now = 0;
const overlay = () => document.getElementById('app-loader') as HTMLElement;
const message = () => document.getElementById('app-loader-message')?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  now = 10_000;
  setClock({ now: () => now });
  mountShell();
  resetLoaderForTests(now);
  finishAppLoadingDone();
});

afterEach(() => {
  setClock(null);
  vi.useRealTimers();
});

function advance(ms: number): void {
  now += ms;
  vi.advanceTimersByTime(ms);
}

/** Most cases start after the start-up overlay is gone. */
function finishAppLoadingDone(): void {
  // 1000 ms is past the 650 ms minimum, so the fade starts at once, and the 200 ms below outlast
  // the 140 ms fade.
  now += 1000;
  finishAppLoading();
  advance(200);
}

describe('the start-up overlay', () => {
  it.each([
    [200, 450],
    [2000, 0],
  ])('when the page took %i ms it fades after %i ms more', (elapsed, wait) => {
    mountShell();
    // beforeEach has already finished the start-up, and finishAppLoading returns early until this
    // reset clears that flag.
    resetLoaderForTests(now);
    now += elapsed;
    finishAppLoading();
    if (wait > 0) {
      advance(wait - 1);
      expect(overlay().classList.contains('is-complete')).toBe(false);
      advance(1);
    }
    expect(overlay().classList.contains('is-complete')).toBe(true);
    expect(document.body.classList.contains('app-loading')).toBe(false);
    advance(139);
    expect(overlay().hidden).toBe(false);
    advance(1);
    expect(overlay().hidden).toBe(true);
  });
});

describe('action overlays', () => {
  it('a 50 ms action keeps the overlay 650 ms, then fades it and hides it 140 ms later', () => {
    showBrandedLoading('Saving the learner record');
    expect(overlay().hidden).toBe(false);
    expect(message()).toBe('Saving the learner record');
    advance(50);
    hideBrandedLoading();
    // The hide came at 50 ms, so 650 - 50 = 600 ms remain: 599 is one short.
    advance(599);
    expect(overlay().classList.contains('is-complete')).toBe(false);
    advance(1);
    expect(overlay().classList.contains('is-complete')).toBe(true);
    advance(140);
    expect(overlay().hidden).toBe(true);
    expect(message()).toBe('Preparing your school workspace');
  });

  it('a nested action shows its own message and the overlay fades only after the outer one', () => {
    showBrandedLoading('Outer');
    advance(100);
    showBrandedLoading('Inner');
    expect(message()).toBe('Inner');
    advance(100);
    hideBrandedLoading();
    advance(2000);
    expect(overlay().classList.contains('is-complete')).toBe(false);
    hideBrandedLoading();
    // By now 2200 ms have passed and no wait remains, but the fade still goes through a
    // zero-length timer that has to be run.
    advance(0);
    expect(overlay().classList.contains('is-complete')).toBe(true);
  });

  it('an action started during the fade brings the overlay back without hiding it', () => {
    showBrandedLoading('First');
    hideBrandedLoading();
    advance(700);
    expect(overlay().classList.contains('is-complete')).toBe(true);
    showBrandedLoading('Second');
    // The first hide was due 140 ms after the fade began at 650 ms, so these 200 ms would pass it
    // had the second show not cancelled that timer.
    advance(200);
    expect(overlay().hidden).toBe(false);
    expect(overlay().classList.contains('is-complete')).toBe(false);
  });

  it('a hide without a show changes nothing', () => {
    hideBrandedLoading();
    expect(brandedLoadingDepth()).toBe(0);
    expect(overlay().hidden).toBe(true);
  });

  it('a failing task leaves its level and passes the failure on', async () => {
    const run = withBrandedLoading('Working', () => {
      throw new Error('The learner could not be saved.');
    });
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens.
    const outcome = expect(run).rejects.toThrow('The learner could not be saved.');
    await vi.advanceTimersByTimeAsync(50);
    await outcome;
    expect(brandedLoadingDepth()).toBe(0);
  });
});
