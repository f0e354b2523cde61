// The JSON text of a whole workspace, written part by part. It is exactly the text of
// `JSON.stringify` of the same object, made cheaper in two ways: an engine that has to leave
// its fast path for one odd object (a settings object with many keys grows into a slow form)
// leaves it only for that part, and audit entries, which are never changed once recorded, are
// written once and their text reused by every later save.

const recordedEntryTexts = new WeakMap<object, string>();

/** The text of one audit entry; an entry is a private copy nobody changes after it is recorded. */
export function auditEntryText(entry: unknown): string {
  if (!entry || typeof entry !== 'object') return JSON.stringify(entry) ?? 'null';
  let text = recordedEntryTexts.get(entry);
  if (text === undefined) {
    text = JSON.stringify(entry) ?? 'null';
    recordedEntryTexts.set(entry, text);
  }
  return text;
}

/** The audit log's text, as `JSON.stringify` writes the array. */
export function auditLogText(entries: readonly unknown[]): string {
  const texts = new Array<string>(entries.length);
  for (let index = 0; index < entries.length; index += 1) texts[index] = auditEntryText(entries[index]);
  return `[${texts.join(',')}]`;
}

function partText(key: string, value: unknown): string | undefined {
  if (key === 'auditLog' && Array.isArray(value)) return auditLogText(value);
  return JSON.stringify(value);
}

/**
 * Each part of a plain record with its JSON text, in the order `JSON.stringify` writes them (parts
 * without a JSON value left out); null for anything that is not a plain record.
 */
export function workspacePartTexts(workspace: unknown): Array<[string, string]> | null {
  if (!workspace || typeof workspace !== 'object' || Array.isArray(workspace)) return null;
  if (typeof (workspace as { toJSON?: unknown }).toJSON === 'function') return null;
  const record = workspace as Record<string, unknown>;
  const parts: Array<[string, string]> = [];
  for (const key of Object.keys(record)) {
    const text = partText(key, record[key]);
    if (text !== undefined) parts.push([key, text]);
  }
  return parts;
}

/** The record's text from its parts' texts. */
export function joinPartTexts(parts: ReadonlyArray<readonly [string, string]>): string {
  const pieces = new Array<string>(parts.length);
  for (let index = 0; index < parts.length; index += 1) {
    pieces[index] = `${JSON.stringify(parts[index][0])}:${parts[index][1]}`;
  }
  return `{${pieces.join(',')}}`;
}

/**
 * `JSON.stringify(workspace)` for a workspace (or any plain record): its own keys in their order,
 * parts without a JSON value left out. Anything that is not a plain record is stringified whole.
 */
export function workspaceJson(workspace: unknown): string {
  const parts = workspacePartTexts(workspace);
  return parts ? joinPartTexts(parts) : JSON.stringify(workspace);
}
