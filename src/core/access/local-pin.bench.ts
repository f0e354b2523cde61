import { bench, describe } from 'vitest';
import { derivedPinHash, LOCAL_PIN_ITERATIONS } from './local-pin';

// One sign-in or one new user costs one derivation at the stored count. The browser benchmark
// (scripts/bench-browser.mjs) times the same derivation in headless Chromium, where the aim is
// under 250 ms; a slow tablet is several times slower than this machine.
describe(`PIN derivation, PBKDF2-HMAC-SHA-256 × ${LOCAL_PIN_ITERATIONS}`, () => {
  bench(
    'one derivation',
    async () => {
      await derivedPinHash('482915', '00112233445566778899aabbccddeeff', LOCAL_PIN_ITERATIONS);
    },
    { iterations: 5, time: 0 },
  );
});
