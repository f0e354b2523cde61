/*
 * Checks the pure geometry of the tour with plain rectangles and viewport sizes, so no layout is
 * needed, and pins the number of steps and the last one.
 */
import { describe, expect, it } from 'vitest';
import { highlightBox, TOUR_STEPS, tourCardPlacement } from './tour';

describe('tour card placement', () => {
  it('is 272 px wide and 14 px from the left on a 300 px viewport', () => {
    // The width is 300 - 2 * 14 = 272, which leaves 14 as the only possible left; the top is 80 +
    // 16 = 96.
    const place = tourCardPlacement({ left: 0, top: 50, bottom: 80, width: 300, height: 30 }, 200, 300, 800);
    expect(place).toEqual({ width: 272, left: 14, top: 96 });
  });

  // In the second case 650 + 16 + 200 = 866 passes the limit of 768 - 14 = 754, so the card goes
  // above: 600 - 200 - 16 = 384. In the third that sum gives -116, which is raised to 14.
  it.each([
    [
      'below the target',
      { left: 400, top: 100, bottom: 140, width: 100, height: 40 },
      200,
      { left: 400, top: 156 },
    ],
    [
      'above a target near the bottom',
      { left: 100, top: 600, bottom: 650, width: 50, height: 50 },
      200,
      { left: 100, top: 384 },
    ],
    [
      'never closer than 14 px to the top',
      { left: 100, top: 100, bottom: 700, width: 50, height: 600 },
      200,
      { left: 100, top: 14 },
    ],
    [
      'kept inside the right edge',
      { left: 1200, top: 10, bottom: 40, width: 50, height: 30 },
      100,
      { left: 1366 - 360 - 14, top: 56 },
    ],
  ])('%s', (_label, rect, cardHeight, expected) => {
    expect(tourCardPlacement(rect, cardHeight, 1366, 768)).toMatchObject(expected);
  });

  it('keeps the highlight 6 px around the target and 6 px inside the viewport', () => {
    expect(highlightBox({ left: 2, top: 100, bottom: 140, width: 2000, height: 40 }, 1366, 768)).toEqual({
      left: 6,
      top: 94,
      width: 1354,
      height: 52,
    });
  });

  it('has eleven steps ending on Backup and settings', () => {
    expect(TOUR_STEPS).toHaveLength(11);
    expect(TOUR_STEPS.at(-1)).toMatchObject({ title: 'Backup and settings', route: 'settings' });
  });
});
