/*
 * Checks waitForUiPaint along its two routes: a stubbed requestAnimationFrame either has its
 * queued callbacks released by hand or never runs them, which leaves only the timeout. Globals and
 * timers are restored after each test, since both stubs replace shared state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAINT_FALLBACK_MS, waitForUiPaint } from './timing';

/** Animation frames the test hands out itself. */
function heldFrames(): { pending: FrameRequestCallback[]; paint: () => void } {
  const pending: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => pending.push(callback));
  return {
    pending,
    // splice(0) empties the queue before the callbacks run, so a frame requested from inside one
    // would stay in pending and fail the later length check.
    paint: () => {
      for (const callback of pending.splice(0)) callback(performance.now());
    },
  };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('waiting for the loading overlay to be painted', () => {
  it('goes on right after the next frame is painted, without waiting for a second frame', async () => {
    const frames = heldFrames();
    let painted = false;
    void waitForUiPaint().then(() => {
      painted = true;
    });
    await nextTask();
    expect(painted).toBe(false);
    frames.paint();
    await nextTask();
    expect(painted).toBe(true);
    expect(frames.pending).toHaveLength(0);
  });

  it('on a page that paints no frame, goes on after the short fallback instead of waiting for ever', async () => {
    heldFrames();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let painted = false;
    void waitForUiPaint().then(() => {
      painted = true;
    });
    // At 199 ms the promise must still be open; the one further millisecond reaches the 200 ms
    // fallback.
    await vi.advanceTimersByTimeAsync(PAINT_FALLBACK_MS - 1);
    expect(painted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(painted).toBe(true);
  });
});
