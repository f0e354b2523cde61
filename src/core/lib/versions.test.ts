/*
 * Pins how version texts are parsed and ordered, including absent and decorated ones.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, versionNumber } from './versions';

describe('the version rule', () => {
  // Missing positions count as 0, so 1.0 equals 1.0.0, and numbers compare numerically: 10 beats 9
  // in the third place.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['v1.0.4', '1.0.4', 0],
    ['1.0', '1.0.0', 0],
    ['', '1.0.4', -1],
    [undefined, '0', 0],
    ['Devida 2.1 beta 3', '2.0.9', 1],
    ['1.0.4', '1.0.5', -1],
  ])('%s against %s gives a result of sign %i', (left, right, sign) => {
    expect(Math.sign(compareVersions(left, right))).toBe(sign);
  });

  it('reads the first dotted run of digits', () => {
    expect(versionNumber('release v12.3.04-rc2')).toEqual([12, 3, 4]);
    expect(versionNumber('none')).toEqual([0]);
  });
});
