// The one ZIP facility: packages (workbooks, Word files, archives) as ordered maps from entry name
// to bytes.
import { unzipSync, zipSync } from 'fflate';

/** A package's entries by name, in the order of the package. */
export type ZipArchive = Map<string, Uint8Array>;

export type ZipLevel = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

export interface ZipWriteOptions {
  /** Deflate level, 0 (stored) to 9. */
  level?: ZipLevel;
  /** An entry's own level, in place of `level`: content that is packed already is stored. */
  levelOf?: (name: string) => ZipLevel | undefined;
  /** Time stamp of every entry, read in local time as ZIP stores it; the current time when absent. */
  mtime?: Date;
}

/**
 * Reads a package, or only the entries whose names `only` accepts (the others are not even
 * inflated); fails with the ZIP reader's own error when the bytes are no ZIP archive.
 */
export function readZip(bytes: Uint8Array, only?: (name: string) => boolean): ZipArchive {
  return new Map(Object.entries(unzipSync(bytes, only ? { filter: (file) => only(file.name) } : {})));
}

/** Writes the entries in the given order. */
export function writeZip(
  entries: ZipArchive | Iterable<readonly [string, Uint8Array]>,
  options: ZipWriteOptions = {},
): Uint8Array {
  const files: Record<string, Uint8Array | [Uint8Array, { level: ZipLevel }]> = {};
  for (const [name, data] of entries) {
    const own = options.levelOf?.(name);
    files[name] = own === undefined ? data : [data, { level: own }];
  }
  return zipSync(files, {
    level: options.level ?? 6,
    ...(options.mtime ? { mtime: options.mtime } : {}),
  });
}

/** Entry names in the order the package stores them (its local headers), folder entries included. */
export function zipEntryNames(bytes: Uint8Array): string[] {
  const names: string[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  while (offset + 30 <= bytes.length && view.getUint32(offset, true) === 0x04034b50) {
    const compressedSize = view.getUint32(offset + 18, true);
    const nameLength = view.getUint16(offset + 26, true);
    const extraLength = view.getUint16(offset + 28, true);
    names.push(new TextDecoder().decode(bytes.subarray(offset + 30, offset + 30 + nameLength)));
    offset += 30 + nameLength + extraLength + compressedSize;
  }
  return names;
}

/** True when the bytes begin with the ZIP signature "PK". */
export function hasZipSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x50 && bytes[1] === 0x4b;
}
