import { createHash, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  checkLocalPin,
  createPinRecord,
  derivedPinHash,
  isLocalPin,
  LOCAL_PIN_ITERATIONS,
  LOCAL_PIN_KDF,
  localPinHash,
  randomHex,
} from './local-pin';

const legacyHash = (salt: string, pin: string) => createHash('sha256').update(`${salt}:${pin}`).digest('hex');
const stretched = (salt: string, pin: string, iterations: number) =>
  pbkdf2Sync(pin, Buffer.from(salt, 'hex'), iterations, 32, 'sha256').toString('hex');

describe('the PIN rule', () => {
  it.each([
    ['1234', true],
    ['123456789012', true],
    ['000000', true],
    ['123', false],
    ['1234567890123', false],
    ['12a4', false],
    [' 1234', false],
    ['1234 ', false],
    ['１２３４', false],
    ['', false],
    [undefined, false],
    [1234, false],
  ])('%j is a PIN: %s', (pin, expected) => {
    expect(isLocalPin(pin)).toBe(expected);
  });
});

describe('salts and hashes', () => {
  it('gives 16 random bytes as 32 lower-case hexadecimal digits, new each time', () => {
    const first = randomHex();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(randomHex()).not.toBe(first);
    expect(randomHex(4)).toMatch(/^[0-9a-f]{8}$/);
  });

  it('keeps the earlier rule: SHA-256 of the salt, a colon and the PIN', async () => {
    expect(await localPinHash('4321', 'ab12')).toBe(legacyHash('ab12', '4321'));
    expect(await localPinHash(undefined, 'ab12')).toBe(legacyHash('ab12', ''));
  });

  it('stretches the PIN with PBKDF2-HMAC-SHA-256 over the salt bytes', async () => {
    const salt = '00112233445566778899aabbccddeeff';
    expect(await derivedPinHash('246810', salt, 1000)).toBe(stretched(salt, '246810', 1000));
  });

  it('stores a new record with a 32-digit salt, a 64-digit hash, the rule and its count', async () => {
    const record = await createPinRecord('135790');
    expect(record).toEqual({
      pinSalt: expect.stringMatching(/^[0-9a-f]{32}$/),
      pinHash: stretched(record.pinSalt, '135790', LOCAL_PIN_ITERATIONS),
      pinKdf: LOCAL_PIN_KDF,
      pinIterations: 600_000,
    });
    expect(JSON.stringify(record)).not.toContain('135790');
    expect((await createPinRecord('135790')).pinSalt).not.toBe(record.pinSalt);
  });
});

describe('checking a PIN at sign-in', () => {
  const salt = 'ffeeddccbbaa99887766554433221100';

  it.each([
    ['the right PIN', '864200', true],
    ['a wrong PIN', '864201', false],
    ['an empty PIN', '', false],
  ])('a stretched record with %s: valid %s, no upgrade', async (_label, pin, valid) => {
    const user = {
      pinSalt: salt,
      pinHash: stretched(salt, '864200', 2000),
      pinKdf: LOCAL_PIN_KDF,
      pinIterations: 2000,
    };
    expect(await checkLocalPin(user, pin)).toEqual({ valid, upgrade: null });
  });

  it('a record of the earlier rule passes with its PIN and comes with a stretched record under a new salt', async () => {
    const user = { pinSalt: salt, pinHash: legacyHash(salt, '5555') };
    const check = await checkLocalPin(user, '5555');
    expect(check.valid).toBe(true);
    expect(check.upgrade?.pinKdf).toBe(LOCAL_PIN_KDF);
    expect(check.upgrade?.pinSalt).not.toBe(salt);
    expect(check.upgrade?.pinHash).toBe(
      stretched(check.upgrade?.pinSalt ?? '', '5555', LOCAL_PIN_ITERATIONS),
    );
    expect(await checkLocalPin(user, '5556')).toEqual({ valid: false, upgrade: null });
  });

  it.each([
    ['an unknown rule', { pinKdf: 'scrypt', pinIterations: 2000 }],
    ['no iteration count', { pinKdf: LOCAL_PIN_KDF }],
    ['a count of 0', { pinKdf: LOCAL_PIN_KDF, pinIterations: 0 }],
    ['an absurd count', { pinKdf: LOCAL_PIN_KDF, pinIterations: 1e12 }],
  ])('a record with %s never passes', async (_label, fields) => {
    const user = { pinSalt: salt, pinHash: stretched(salt, '864200', 2000), ...fields };
    expect((await checkLocalPin(user, '864200')).valid).toBe(false);
  });
});
