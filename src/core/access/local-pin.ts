// Local user PINs: the PIN rule, the stored salt and hash, and the check at sign-in.
//
// A PIN of 4 to 12 digits is a small secret, and the workspace (with every user's salt and
// hash) travels in backups and restore points. A single SHA-256 would let anyone holding such a
// file try every PIN in moments, so PINs are stretched with PBKDF2-HMAC-SHA-256. Users stored
// before that carry no `pinKdf`: they are checked the old way and rehashed at their next
// correct sign-in, so older workspaces and backups keep working.
import {
  pbkdf2Sha256,
  secureRandomBytes,
  sha256,
  utf8Bytes,
  webCryptoAvailable,
} from '../../platform/crypto';
import { bytesToHex, hexToBytes } from '../lib/hex';
import type { LocalUser } from '../workspace/types';

/** The constraint every PIN field carries, as its `pattern`. */
export const LOCAL_PIN_FIELD_PATTERN = '\\d{4,12}';
export const LOCAL_PIN_MAX_LENGTH = 12;
const LOCAL_PIN_RULE = /^\d{4,12}$/;

export const LOCAL_PIN_KDF = 'pbkdf2-sha256';
/** About 0.1 s in a desktop browser; several times that on a slow tablet, once per sign-in. */
export const LOCAL_PIN_ITERATIONS = 600_000;
export const LOCAL_PIN_SALT_BYTES = 16;
export const LOCAL_PIN_HASH_BYTES = 32;
/** A stored count above this is not a record this app wrote; it would only freeze the page. */
const MAX_STORED_ITERATIONS = 10_000_000;

/** The user fields that hold PIN material; files that leave the device's records blank them. */
export const LOCAL_USER_SECRET_FIELDS = Object.freeze([
  'pinHash',
  'pinSalt',
  'pinKdf',
  'pinIterations',
] as const);

export const SECURE_CONNECTION_MESSAGE =
  'Local roles need a secure connection: open Pelloran from this device or the installed app.';

/** The PIN rule: the whole text is 4 to 12 decimal digits. */
export function isLocalPin(value: unknown): boolean {
  return typeof value === 'string' && LOCAL_PIN_RULE.test(value);
}

/** Whether PINs can be hashed on this page (a plain-http address offers no Web Crypto). */
export function localPinsSupported(): boolean {
  return webCryptoAvailable();
}

/** That many bytes from the platform's secure random source, as hexadecimal text. */
export function randomHex(byteCount = LOCAL_PIN_SALT_BYTES): string {
  return bytesToHex(secureRandomBytes(byteCount));
}

/** The earlier rule: hexadecimal SHA-256 of the salt, ":" and the PIN. */
export async function localPinHash(pin: unknown, salt: unknown): Promise<string> {
  const text = `${String(salt ?? '')}:${typeof pin === 'string' ? pin : ''}`;
  return bytesToHex(await sha256(utf8Bytes(text)));
}

/** PBKDF2-HMAC-SHA-256 of the PIN over the salt's bytes, 32 bytes as hexadecimal text. */
export async function derivedPinHash(
  pin: unknown,
  salt: string,
  iterations: number = LOCAL_PIN_ITERATIONS,
): Promise<string> {
  const saltBytes = hexToBytes(salt) ?? utf8Bytes(salt);
  const secret = utf8Bytes(typeof pin === 'string' ? pin : '');
  return bytesToHex(await pbkdf2Sha256(secret, saltBytes, iterations, LOCAL_PIN_HASH_BYTES));
}

export interface LocalPinRecord {
  pinSalt: string;
  pinHash: string;
  pinKdf: typeof LOCAL_PIN_KDF;
  pinIterations: number;
}

/** A new salt and the PIN's hash under it. */
export async function createPinRecord(pin: string): Promise<LocalPinRecord> {
  const pinSalt = randomHex();
  const pinHash = await derivedPinHash(pin, pinSalt, LOCAL_PIN_ITERATIONS);
  return { pinSalt, pinHash, pinKdf: LOCAL_PIN_KDF, pinIterations: LOCAL_PIN_ITERATIONS };
}

export interface LocalPinCheck {
  valid: boolean;
  /** For a correct PIN under the earlier rule: the new record to store in its place. */
  upgrade: LocalPinRecord | null;
}

function storedIterations(value: unknown): number | null {
  const count = Number(value);
  return Number.isSafeInteger(count) && count >= 1 && count <= MAX_STORED_ITERATIONS ? count : null;
}

/** Compares the PIN with the user's stored hash under the user's own rule. */
export async function checkLocalPin(user: Partial<LocalUser>, pin: unknown): Promise<LocalPinCheck> {
  const salt = String(user.pinSalt ?? '');
  const stored = String(user.pinHash ?? '');
  const typed = typeof pin === 'string' ? pin : '';
  const kdf = user.pinKdf;
  if (kdf === undefined || kdf === null || kdf === '') {
    const valid = (await localPinHash(typed, salt)) === stored;
    return { valid, upgrade: valid ? await createPinRecord(typed) : null };
  }
  const iterations = storedIterations(user.pinIterations);
  if (kdf !== LOCAL_PIN_KDF || iterations === null) return { valid: false, upgrade: null };
  return { valid: (await derivedPinHash(typed, salt, iterations)) === stored, upgrade: null };
}
