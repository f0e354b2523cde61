// Random sources for tests: a scripted one that hands out given values in turn, and a seeded
// one (mulberry32) whose long runs are uniform enough for distribution checks.
import type { RandomSource } from '../../platform/clock';

/** Gives the values in order, then repeats the last one; each must lie in [0, 1). */
export function scriptedRandom(values: readonly number[]): RandomSource & { calls: number } {
  const source = {
    calls: 0,
    random() {
      const value = values[Math.min(source.calls, values.length - 1)] ?? 0;
      source.calls += 1;
      return value;
    },
  };
  return source;
}

export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return {
    random() {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    },
  };
}
