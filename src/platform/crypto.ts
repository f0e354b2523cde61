// Digests, key derivation, secure random values and identifiers through the page's Web Crypto.
// Browsers offer `crypto.subtle` only on a secure origin (https, localhost or the installed app), so
// callers ask `webCryptoAvailable` first, or take the null answers, and explain or fall back.

const encoder = new TextEncoder();

export function webCrypto(): Crypto | null {
  const found = (globalThis as { crypto?: Crypto }).crypto;
  return found && typeof found.getRandomValues === 'function' ? found : null;
}

export function subtleCrypto(): SubtleCrypto | null {
  const subtle = webCrypto()?.subtle;
  return subtle && typeof subtle.digest === 'function' ? subtle : null;
}

/** True when secure random bytes, SHA-256 and PBKDF2 are all at hand. */
export function webCryptoAvailable(): boolean {
  return subtleCrypto() !== null;
}

function subtle(): SubtleCrypto {
  const found = subtleCrypto();
  if (!found) throw new Error('Web Crypto is not available on this page.');
  return found;
}

/** Bytes from the platform's secure random source. */
export function secureRandomBytes(count: number): Uint8Array {
  const found = webCrypto();
  if (!found) throw new Error('Web Crypto is not available on this page.');
  const bytes = new Uint8Array(Math.max(0, Math.floor(count)));
  found.getRandomValues(bytes);
  return bytes;
}

export function utf8Bytes(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text);
}

/** Lower-case hexadecimal text, two digits per byte, in byte order. */
export function bytesToHex(bytes: ArrayLike<number> | ArrayBuffer): string {
  const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
  let out = '';
  for (let index = 0; index < view.length; index += 1) {
    out += (view[index] & 0xff).toString(16).padStart(2, '0');
  }
  return out;
}

/** The SHA-256 digest of the bytes. */
export async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest('SHA-256', bytes));
}

/** The SHA-256 digest of the UTF-8 bytes of a text as 64 lower-case hex digits; null without a digest. */
export async function sha256Hex(text: string): Promise<string | null> {
  const found = subtleCrypto();
  if (!found) return null;
  return bytesToHex(new Uint8Array(await found.digest('SHA-256', utf8Bytes(text))));
}

/** PBKDF2 with HMAC-SHA-256: `byteLength` bytes derived from the secret and the salt. */
export async function pbkdf2Sha256(
  secret: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  byteLength: number,
): Promise<Uint8Array> {
  const key = await subtle().importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    byteLength * 8,
  );
  return new Uint8Array(bits);
}

/** A random UUID text, or null where the platform offers none. */
export function randomUuid(): string | null {
  const crypto = webCrypto();
  return crypto && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : null;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let index = 0; index < bytes.length; index += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
