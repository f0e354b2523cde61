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
