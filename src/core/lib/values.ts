// Reading stored values that may be absent or of another type than expected.

/** The value as text; an absent value (undefined or null) gives the empty text. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function trimmed(value: unknown): string {
  return text(value).trim();
}

/** A plain record: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Missing or the empty text. */
export function blank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A positive finite number, else 0 (a stored text such as "3" counts). */
export function nonNegativeNumber(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

/** "1 learner", "3 learners": the count and the word for it. */
export function plural(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The text in capitals, without surrounding white space; an absent value gives the empty text. */
export function trimmedUpper(value: unknown): string {
  return trimmed(value).toUpperCase();
}

/** What a caught error says: an Error's message, a thrown text as it is, else the empty text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/**
 * A text joined at run time, laid out flat for storage. A joined text is held by the engine as
 * its pieces, and one such text in a stored part sends the whole save's JSON.stringify off its
 * fast path; a parsed copy is one flat text.
 */
export function flatText(value: string): string {
  return JSON.parse(JSON.stringify(value)) as string;
}
