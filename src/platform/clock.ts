// The one source of "now" and of randomness for domain code, replaceable in tests.
export interface Clock {
  now(): number;
}

export interface RandomSource {
  random(): number;
}

const systemClock: Clock = { now: () => Date.now() };
const systemRandom: RandomSource = { random: () => Math.random() };

let clock: Clock = systemClock;
let randomSource: RandomSource = systemRandom;

export function nowMs(): number {
  return clock.now();
}

/**
 * Reads the same replaceable clock as nowMs, so a reading of 0 gives 1970-01-01T00:00:00.000Z; a
 * NaN reading makes toISOString throw a RangeError.
 */
export function nowIso(): string {
  return new Date(clock.now()).toISOString();
}

export function random(): number {
  return randomSource.random();
}

/**
 * The replacement stays in force for later readings until the next call; null brings the system
 * clock back.
 */
export function setClock(next: Clock | null): void {
  clock = next ?? systemClock;
}

export function setRandomSource(next: RandomSource | null): void {
  randomSource = next ?? systemRandom;
}
