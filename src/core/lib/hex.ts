// Hexadecimal text of bytes, as digests and salts are stored.

export { bytesToHex } from '../../platform/crypto';

/** The bytes of an even-length hexadecimal text; null for any other text. */
export function hexToBytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (typeof text !== 'string' || text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return null;
  const bytes = new Uint8Array(text.length / 2);
  for (let index = 0; index < bytes.length; index += 1) {
    bytes[index] = Number.parseInt(text.slice(index * 2, index * 2 + 2), 16);
  }
  return bytes;
}

export const FNV_OFFSET_BASIS = 0x811c9dc5;

/**
 * The 32-bit FNV-1a hash of a text's UTF-16 code units, each unit combined whole, as an unsigned
 * number; another offset basis gives a second, unrelated hash of the same text.
 */
export function fnv1a(text: string, basis: number = FNV_OFFSET_BASIS): number {
  let hash = basis >>> 0;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/** `fnv1a` as 8 hex digits. */
export function fnv1aHex(text: string, basis: number = FNV_OFFSET_BASIS): string {
  return fnv1a(text, basis).toString(16).padStart(8, '0');
}
