// Waits used before heavy work so that the loading overlay is painted first.

/**
 * Resolves as soon as the next frame, the loading overlay in it, is painted; a hidden page, which
 * paints no frame, goes on after a short wait instead of waiting until it is shown again.
 */
export function waitForUiPaint(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve));
}

export function waitForMilliseconds(milliseconds: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, Math.max(0, Number(milliseconds) || 0));
  });
}

/** How long a page that paints no frame waits before `afterNextPaint` runs its work. */
export const PAINT_FALLBACK_MS = 200;

/**
 * Runs work once the next frame is painted: an animation frame, then a message posted from it,
 * which the page handles after that frame is out. A page that paints no frame (hidden) runs it
 * after `fallbackMs` instead.
 */
export function afterNextPaint(work: () => void, fallbackMs = PAINT_FALLBACK_MS): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    work();
  };
  const fallback = setTimeout(run, fallbackMs);
  requestAnimationFrame(() => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(run, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(0);
  });
}
