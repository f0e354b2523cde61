// The write stamp: a mark each save leaves in the stored document, so a page can tell whether the
// document was written by someone else since it last read or wrote it. Documents of older builds
// carry none and still load.

export const WRITE_STAMP_FIELD = 'writeStamp';

// Every save puts the stamp last, so it can be read from the end of the text without parsing it.
const TRAILING_STAMP = /,?"writeStamp":"([^"\\]*)"\}\s*$/;

/**
 * The stamp of a stored document text: the empty text for a document without one, null when
 * there is no text at all, undefined when the text is no document.
 */
export function storedWriteStamp(text: string | null | undefined): string | null | undefined {
  if (text === null || text === undefined || text === '') return null;
  const trailing = TRAILING_STAMP.exec(text.slice(-200));
  if (trailing) return trailing[1];
  try {
    const parsed = JSON.parse(text) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    const stamp = (parsed as Record<string, unknown>)[WRITE_STAMP_FIELD];
    return typeof stamp === 'string' ? stamp : '';
  } catch {
    return undefined;
  }
}

/**
 * Whether a save may write over what is stored: nothing is stored, or the stored document still
 * carries the stamp this page last read or wrote. A text that is no document is never
 * written over here; the start-up sets such texts aside.
 */
export function stampsAgree(known: string, stored: string | null | undefined): boolean {
  if (stored === null) return true;
  if (stored === undefined) return false;
  return stored === known;
}

/** A fresh stamp: the save time and a random tail, so two pages never make the same one. */
export function makeWriteStamp(atMs: number, randomValue: number): string {
  const tail = Math.floor(randomValue * 36 ** 8)
    .toString(36)
    .padStart(8, '0');
  // Joined, not concatenated: a concatenated text is kept as a rope, which sends the whole save's
  // stringify off its fast path.
  return [atMs.toString(36), tail].join('-');
}
