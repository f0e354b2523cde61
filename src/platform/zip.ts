// The one ZIP facility: packages (workbooks, Word files, archives) as ordered maps from entry name
// to bytes.
import { Inflate, unzipSync, zipSync } from 'fflate';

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

/** How much a package may unpack to before it is refused: no form comes near these. */
export interface ZipBounds {
  /** Entries in the package. */
  entries: number;
  /** Bytes of one entry once inflated. */
  entryBytes: number;
  /** Bytes of all entries together once inflated. */
  totalBytes: number;
}

/** Why a package was not read: not a package this reader takes, or one that unpacks past a bound. */
export class ZipRefusal extends Error {
  constructor(
    readonly reason: 'unreadable' | 'too-large',
    message: string,
  ) {
    super(message);
  }
}

interface CentralEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  dataStart: number;
}

const INFLATE_SLICE = 16 * 1024;

/** The entries the central directory lists, checked against the bounds before anything is inflated. */
function centralEntries(bytes: Uint8Array, bounds: ZipBounds): CentralEntry[] {
  const unreadable = (why: string) => new ZipRefusal('unreadable', why);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record sits in the last 64 KB (its comment is at most 65,535 bytes).
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at -= 1) {
    if (view.getUint32(at, true) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) throw unreadable('no end of the central directory');
  const count = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  let offset = view.getUint32(end + 16, true);
  if (count === 0xffff || offset === 0xffffffff || offset + directorySize > end)
    throw unreadable('a ZIP64 or damaged directory');
  if (count > bounds.entries) throw new ZipRefusal('too-large', `${count} entries`);
  const entries: CentralEntry[] = [];
  let total = 0;
  for (let index = 0; index < count; index += 1) {
    if (offset + 46 > end || view.getUint32(offset, true) !== 0x02014b50)
      throw unreadable('a damaged directory entry');
    const flags = view.getUint16(offset + 8, true);
    const method = view.getUint16(offset + 10, true);
    const compressedSize = view.getUint32(offset + 20, true);
    const size = view.getUint32(offset + 24, true);
    const nameLength = view.getUint16(offset + 28, true);
    const extraLength = view.getUint16(offset + 30, true);
    const commentLength = view.getUint16(offset + 32, true);
    const local = view.getUint32(offset + 42, true);
    const name = new TextDecoder().decode(bytes.subarray(offset + 46, offset + 46 + nameLength));
    offset += 46 + nameLength + extraLength + commentLength;
    if (flags & 1) throw unreadable('an encrypted entry');
    if (method !== 0 && method !== 8) throw unreadable('an entry packed another way');
    if (size > bounds.entryBytes) throw new ZipRefusal('too-large', `${name} unpacks to ${size} bytes`);
    total += size;
    if (total > bounds.totalBytes) throw new ZipRefusal('too-large', `the entries unpack to ${total} bytes`);
    if (local + 30 > bytes.length || view.getUint32(local, true) !== 0x04034b50)
      throw unreadable('a damaged entry');
    const dataStart = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    if (dataStart + compressedSize > bytes.length) throw unreadable('an entry that runs past the end');
    if (method === 0 && compressedSize !== size) throw unreadable('a stored entry of two sizes');
    entries.push({ name, method, compressedSize, size, dataStart });
  }
  return entries;
}

/** A turn of the event loop: at once after other waiting work in Node, a task later in a page. */
const nextTurn = () =>
  new Promise<void>((resolve) =>
    typeof setImmediate === 'function' ? setImmediate(resolve) : setTimeout(resolve, 0),
  );

/**
 * Reads a package whatever it claims: every entry's declared size is held to the bounds before
 * anything is inflated, and each entry is inflated a slice at a time, stopped as soon as it
 * passes its declared size, with a turn of the event loop between slices so that a large package
 * never holds up anything else. `signal` ends the reading between slices with its reason.
 */
export async function readZipWithin(
  bytes: Uint8Array,
  bounds: ZipBounds,
  signal?: AbortSignal,
): Promise<ZipArchive> {
  const archive: ZipArchive = new Map();
  for (const entry of centralEntries(bytes, bounds)) {
    signal?.throwIfAborted();
    // Duplicate names are one entry to some readers and two to others: refused, not guessed.
    if (archive.has(entry.name)) throw new ZipRefusal('unreadable', `${entry.name} is listed twice`);
    const packed = bytes.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
    if (entry.method === 0) {
      archive.set(entry.name, packed.slice());
      continue;
    }
    const out = new Uint8Array(entry.size);
    let filled = 0;
    let over = false;
    const inflater = new Inflate((chunk) => {
      if (over) return;
      if (filled + chunk.length > entry.size) over = true;
      else {
        out.set(chunk, filled);
        filled += chunk.length;
      }
    });
    for (let at = 0; at < packed.length && !over; at += INFLATE_SLICE) {
      const end = Math.min(packed.length, at + INFLATE_SLICE);
      try {
        inflater.push(packed.subarray(at, end), end === packed.length);
      } catch {
        throw new ZipRefusal('unreadable', `${entry.name} is damaged`);
      }
      if (end < packed.length) {
        await nextTurn();
        signal?.throwIfAborted();
      }
    }
    if (over) throw new ZipRefusal('too-large', `${entry.name} unpacks past its declared size`);
    if (filled !== entry.size) throw new ZipRefusal('unreadable', `${entry.name} is shorter than declared`);
    archive.set(entry.name, out);
  }
  return archive;
}
