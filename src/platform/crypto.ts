// Digests, key derivation and secure random bytes through the page's Web Crypto. Browsers offer
// `crypto.subtle` only on a secure origin (https, localhost or the installed app), so callers ask
// `webCryptoAvailable` first and explain to the teacher when it is missing.

const encoder = new TextEncoder();

function webCrypto(): Crypto | undefined {
  const found = (globalThis as { crypto?: Crypto }).crypto;
  return found && typeof found.getRandomValues === 'function' ? found : undefined;
}

/** True when secure random bytes, SHA-256 and PBKDF2 are all at hand. */
export function webCryptoAvailable(): boolean {
  const found = webCrypto();
  return Boolean(found?.subtle && typeof found.subtle.digest === 'function');
}

function subtle(): SubtleCrypto {
  const found = webCrypto()?.subtle;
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

/** The SHA-256 digest of the bytes. */
export async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest('SHA-256', bytes));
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
