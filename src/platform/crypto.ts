// Digests, secure random values and identifiers from the platform's Web Crypto, each answering
// null (never throwing) where the facility is missing, so callers can fall back.

export function webCrypto(): Crypto | null {
  const found = (globalThis as { crypto?: Crypto }).crypto;
  return found && typeof found.getRandomValues === 'function' ? found : null;
}

export function subtleCrypto(): SubtleCrypto | null {
  const subtle = webCrypto()?.subtle;
  return subtle && typeof subtle.digest === 'function' ? subtle : null;
}

/** The SHA-256 digest of the UTF-8 bytes of a text as 64 lower-case hex digits; null without a digest. */
export async function sha256Hex(text: string): Promise<string | null> {
  const subtle = subtleCrypto();
  if (!subtle) return null;
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
  return bytesToHex(new Uint8Array(digest));
}

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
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
