/*
 * Drives the classroom timer through its exported controls on a mounted page, with fake timers
 * moving the clock and the callbacks together. Each dialog test opens the timer first, because the
 * display, fields and buttons exist only once the dialog is drawn; it then reads the page or the
 * shared runtime record. A fake sound facility collects the tones played and counts outputs opened
 * and closed, which shows when the Start press takes an output and when it is released. Runtime
 * state outlives a dialog, so it is reset around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeModal } from '../../core/shell/dialogs';
import { mountShell } from '../../core/test/test-dom';
import { setSoundFacility, type ToneSpec } from '../../platform/sound';
import { resetTeacherToolkitRuntimeForTests, teacherToolkitRuntime } from '../definitions/toolkit-runtime';
import {
  controlToolkitTimer,
  openToolkitTimer,
  setToolkitTimerFromInputs,
  setToolkitTimerMode,
  toolkitTimerText,
} from './toolkit-timer';

/**
 * Emptied through its length before each test, so the constant array can be reused from one test
 * to the next.
 */
const tones: ToneSpec[] = [];
/**
 * Counts outputs, not tones: one press of Start on a countdown opens an output long before
 * anything sounds.
 */
let opened = 0;
let closed = 0;

/**
 * Looked up on each call, so a test does not hold on to an element from before a redraw.
 */
const display = () => document.getElementById('toolkit-timer-display');
const stateLabel = () => document.getElementById('toolkit-timer-state')?.textContent;
const button = (action: string) =>
  document.querySelector<HTMLButtonElement>(`[data-toolkit-timer-action="${action}"]`);
/**
 * The cast hides a null: reading a field throws when the dialog is not drawn or shows the
 * stopwatch, which has no fields.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * Setting a value from script fires no input event, so the operation that reads the fields is
 * called by hand.
 */
function typeTime(minutes: string, seconds: string): void {
  field('toolkit-timer-minutes').value = minutes;
  field('toolkit-timer-seconds').value = seconds;
  setToolkitTimerFromInputs();
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 11, 26, 8) });
  mountShell();
  // The timer lives in shared runtime state; a countdown left running by one test would otherwise
  // show up in the next.
  resetTeacherToolkitRuntimeForTests();
  tones.length = 0;
  opened = 0;
  closed = 0;
  setSoundFacility({
    open: () => {
      opened += 1;
      return {
        play: (tone) => void tones.push(tone),
        // Pause, reset and a mode switch close an unused output. The end tone drops its handle
        // without closing it, so it adds nothing here.
        close: () => {
          closed += 1;
        },
      };
    },
  });
});

// Real timers come back last, while the timer ids held by the runtime still belong to the fake
// ones.
afterEach(() => {
  resetTeacherToolkitRuntimeForTests();
  setSoundFacility(null);
  vi.useRealTimers();
});

// Seconds round up, so 4200 ms is 4.2 and reads 5, and 00:00 appears only at zero or below.
// 3909000 ms is 3909 s: one hour, then 309 s, which is 5 minutes 9 seconds.
describe('display text', () => {
  it.each([
    [300000, '05:00'],
    [4200, '00:05'],
    [300, '00:01'],
    [0, '00:00'],
    [-50, '00:00'],
    [3600000, '01:00:00'],
    [(3 * 3600 + 59) * 1000, '03:00:59'],
    [3909000, '01:05:09'],
  ])('%s ms reads %s', (ms, shown) => {
    expect(toolkitTimerText(ms)).toBe(shown);
  });
});

describe('the countdown', () => {
  it('opens at five minutes, "Paused / ready", with Pause disabled', () => {
    openToolkitTimer();
    expect(document.getElementById('modal-title')?.textContent).toBe('Timer & Stopwatch');
    expect(display()?.textContent).toBe('05:00');
    expect(display()?.getAttribute('aria-label')).toBe('Time remaining 05:00');
    expect(stateLabel()).toBe('Paused / ready');
    expect(button('pause')?.disabled).toBe(true);
    expect(field('toolkit-timer-minutes').value).toBe('5');
    expect(field('toolkit-timer-seconds').value).toBe('0');
  });

  it('holds typed values to 180 minutes and 59 seconds; fractions stand', () => {
    openToolkitTimer();
    typeTime('200', '75');
    // 200 is cut to 180 and 75 to 59, so the length is 180 × 60 + 59 = 10859 s.
    expect(display()?.textContent).toBe('03:00:59');
    typeTime('1.5', '');
    // A blank field counts as 0: (1.5 × 60 + 0) × 1000 = 90000.
    expect(teacherToolkitRuntime.timer.durationMs).toBe(90000);
    typeTime('', '-3');
    // Blank and negative both give 0, and a countdown with nothing left cannot be started.
    expect(display()?.textContent).toBe('00:00');
    expect(stateLabel()).toBe('Ready');
    expect(button('start')?.disabled).toBe(true);
  });

  it('runs from the start time, pauses where it stands and resumes from there', () => {
    openToolkitTimer();
    typeTime('1', '0');
    controlToolkitTimer('start');
    expect(opened).toBe(1);
    vi.advanceTimersByTime(30000);
    expect(display()?.textContent).toBe('00:30');
    expect(stateLabel()).toBe('Running');
    expect(button('start')?.disabled).toBe(true);
    // Edits while running are ignored.
    typeTime('9', '0');
    expect(teacherToolkitRuntime.timer.durationMs).toBe(60000);
    vi.advanceTimersByTime(10000);
    controlToolkitTimer('pause');
    // 40 of the 60 seconds have run; pausing stores the rest, which becomes the base for the next
    // start.
    expect(teacherToolkitRuntime.timer.remainingMs).toBe(20000);
    vi.advanceTimersByTime(60000);
    // A stopped timer reads its stored value, so the minute that passed changes nothing.
    expect(display()?.textContent).toBe('00:20');
    expect(stateLabel()).toBe('Paused / ready');
    controlToolkitTimer('start');
    vi.advanceTimersByTime(5000);
    // The second start counts from a new start time against the stored 20 s, leaving 15.
    expect(display()?.textContent).toBe('00:15');
  });

  it('never drifts when ticks come late: the value follows the clock', () => {
    openToolkitTimer();
    controlToolkitTimer('start');
    // The clock jumps without any tick running (a busy page or a sleeping tab).
    vi.setSystemTime(Date.now() + 120000);
    vi.advanceTimersByTime(200);
    // One tick is enough to catch up: 300000 - 120200 = 179800 ms, which rounds up to 180 s.
    expect(display()?.textContent).toBe('03:00');
  });

  it('ends with the dialog closed: one 880 Hz tone, stopped, and "Time is up" when reopened', () => {
    openToolkitTimer();
    typeTime('0', '3');
    controlToolkitTimer('start');
    closeModal();
    vi.advanceTimersByTime(3400);
    // The countdown is ended before the code checks for an open dialog, so closing it does not
    // hold back the end or the tone.
    expect(teacherToolkitRuntime.timer).toMatchObject({ running: false, finished: true, remainingMs: 0 });
    expect(teacherToolkitRuntime.timer.intervalId).toBeNull();
    expect(tones).toEqual([{ frequency: 880, duration: 0.5, peak: 0.22, attack: 0.02, release: 0.45 }]);
    // The tone used the output opened by the Start press; no other was opened.
    expect(opened).toBe(1);
    vi.advanceTimersByTime(5000);
    // Tick and end timeout both fall due at 3000 ms; whichever runs first cancels the other, so
    // the tone sounds once.
    expect(tones).toHaveLength(1);
    openToolkitTimer();
    expect(display()?.textContent).toBe('00:00');
    expect(display()?.classList.contains('is-finished')).toBe(true);
    expect(stateLabel()).toBe('Time is up');
    // The fields are drawn from what is left, not from the 3 s that were set.
    expect(field('toolkit-timer-minutes').value).toBe('0');
    expect(button('start')?.disabled).toBe(true);
    // Calling the control directly passes by the disabled button and reaches the check for zero
    // inside the start itself.
    controlToolkitTimer('start');
    expect(document.getElementById('toast')?.textContent).toBe('Set a countdown time first.');
  });

  it('ends with the dialog open, drawn while running: "Time is up" with the fields at 0 and open for the next time', () => {
    openToolkitTimer();
    typeTime('0', '3');
    controlToolkitTimer('start');
    // Reopened while it runs (from a game, or after closing it): the fields are drawn disabled.
    openToolkitTimer();
    expect(field('toolkit-timer-minutes').disabled).toBe(true);
    vi.advanceTimersByTime(3400);
    expect(stateLabel()).toBe('Time is up');
    expect(button('start')?.disabled).toBe(true);
    for (const id of ['toolkit-timer-minutes', 'toolkit-timer-seconds']) {
      expect(field(id).disabled).toBe(false);
      expect(field(id).value).toBe('0');
    }
    // A new time clears the finished mark, which is what makes Start available again.
    typeTime('2', '0');
    expect(button('start')?.disabled).toBe(false);
    controlToolkitTimer('start');
    expect(field('toolkit-timer-minutes').disabled).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(display()?.textContent).toBe('01:59');
  });

  it('sounds at the end time even when the display ticks are held back, as in a background tab', () => {
    openToolkitTimer();
    typeTime('0', '3');
    controlToolkitTimer('start');
    // A hidden tab's interval comes once a minute at best: here it never comes.
    clearInterval(teacherToolkitRuntime.timer.intervalId ?? undefined);
    vi.advanceTimersByTime(2999);
    expect(tones).toHaveLength(0);
    // Only the end timeout, set for exactly 3000 ms, is left to end the countdown.
    vi.advanceTimersByTime(1);
    expect(tones).toHaveLength(1);
    expect(teacherToolkitRuntime.timer).toMatchObject({ running: false, finished: true, endTimeoutId: null });
    // The callback aims again after ending, but stops there because the timer no longer runs.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a page shown again after its countdown ended catches up at once, with the tone', () => {
    openToolkitTimer();
    typeTime('0', '3');
    controlToolkitTimer('start');
    // A sleeping page ran no timer at all; the clock went on.
    clearInterval(teacherToolkitRuntime.timer.intervalId ?? undefined);
    clearTimeout(teacherToolkitRuntime.timer.endTimeoutId ?? undefined);
    vi.setSystemTime(Date.now() + 10000);
    // With both timers cleared, the visibility listener is the only thing that can end this
    // countdown.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(tones).toHaveLength(1);
    expect(display()?.textContent).toBe('00:00');
    expect(stateLabel()).toBe('Time is up');
  });

  it('pausing before the end cancels the end timeout: no tone later', () => {
    openToolkitTimer();
    typeTime('0', '3');
    controlToolkitTimer('start');
    vi.advanceTimersByTime(1000);
    controlToolkitTimer('pause');
    // Zero pending timers means that the display interval went along with the end timeout.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(tones).toHaveLength(0);
    expect(display()?.textContent).toBe('00:02');
  });

  it('plays nothing and only warns when the sound fails', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setSoundFacility({
      open: () => ({
        // The throw is caught around the tone, after the state was already marked finished, so the
        // end still holds.
        play: () => {
          throw new Error('refused');
        },
        close: () => {},
      }),
    });
    openToolkitTimer();
    typeTime('0', '1');
    controlToolkitTimer('start');
    vi.advanceTimersByTime(1200);
    expect(teacherToolkitRuntime.timer.finished).toBe(true);
    expect(warn).toHaveBeenCalledWith('Timer sound is unavailable', expect.any(Error));
  });

  it('reset and mode switches restore the full duration and release the sound output', () => {
    openToolkitTimer();
    typeTime('2', '0');
    controlToolkitTimer('start');
    vi.advanceTimersByTime(10000);
    controlToolkitTimer('reset');
    expect(closed).toBe(1);
    // Reset goes back to the 120 s set, not to the 110 s that were left.
    expect(display()?.textContent).toBe('02:00');
    setToolkitTimerMode('stopwatch');
    expect(document.getElementById('toolkit-timer-minutes')).toBeNull();
    expect(stateLabel()).toBe('Ready');
    setToolkitTimerMode('countdown');
    // The stopwatch leaves the countdown length alone, so switching back rewinds to it.
    expect(display()?.textContent).toBe('02:00');
    // An unknown mode returns before anything is stopped or redrawn.
    setToolkitTimerMode('egg');
    expect(teacherToolkitRuntime.timer.mode).toBe('countdown');
  });

  it('toggles the focus view, and a redraw ends it', () => {
    openToolkitTimer();
    // The class sits on the modal element itself, outside the timer markup.
    controlToolkitTimer('presentation');
    const modal = document.getElementById('modal');
    expect(modal?.classList.contains('toolkit-presentation-mode')).toBe(true);
    controlToolkitTimer('reset');
    expect(modal?.classList.contains('toolkit-presentation-mode')).toBe(false);
  });
});

describe('the stopwatch', () => {
  it('counts past an hour and keeps one tick only', () => {
    openToolkitTimer();
    setToolkitTimerMode('stopwatch');
    controlToolkitTimer('start');
    // The second press returns early; restarting would move the start time.
    controlToolkitTimer('start');
    // The clock jumps to just before the hour (the display follows the clock, not the tick
    // count), so the test does not run eighteen thousand ticks.
    vi.setSystemTime(Date.now() + 3600000 - 1000);
    vi.advanceTimersByTime(1000);
    expect(display()?.textContent).toBe('01:00:00');
    expect(display()?.getAttribute('aria-label')).toBe('Elapsed time 01:00:00');
    // A stopwatch has no end to aim at, so the display interval is its only timer.
    expect(vi.getTimerCount()).toBe(1);
    // Only a countdown opens a sound output.
    expect(opened).toBe(0);
    controlToolkitTimer('pause');
    expect(vi.getTimerCount()).toBe(0);
    expect(teacherToolkitRuntime.timer.elapsedMs).toBe(3600000);
  });
});
