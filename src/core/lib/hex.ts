// Hexadecimal text of bytes, as digests and salts are stored.

/** Lower-case hexadecimal text, two digits per byte, in byte order. */
export function bytesToHex(bytes: ArrayLike<number> | ArrayBuffer): string {
  const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
  let out = '';
  for (let index = 0; index < view.length; index += 1) {
    out += (view[index] & 0xff).toString(16).padStart(2, '0');
  }
  return out;
}

/** The bytes of an even-length hexadecimal text; null for any other text. */
export function hexToBytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (typeof text !== 'string' || text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return null;
  const bytes = new Uint8Array(text.length / 2);
  for (let index = 0; index < bytes.length; index += 1) {
    bytes[index] = Number.parseInt(text.slice(index * 2, index * 2 + 2), 16);
  }
  return bytes;
}
