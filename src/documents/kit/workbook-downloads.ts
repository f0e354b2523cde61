// The workbook-download dispatch: each form registers the download of its own kind ("sf2",
// "sf5", "sf8", "multiclass"), and the page's download buttons reach it by that kind.
import { registerOperations } from '../../core/dispatch/operations';
import { showToast } from '../../core/shell/toast';

export const OUTPUT_UNAVAILABLE_TOAST = 'This print or download is not available in this build yet.';

/** Kinds whose download belongs to a form not in this build yet. */
const KNOWN_KINDS: ReadonlySet<string> = new Set(['sf2', 'sf5', 'sf8', 'multiclass']);

const downloads = new Map<string, () => Promise<unknown> | unknown>();

export function registerWorkbookDownload(kind: string, download: () => Promise<unknown> | unknown): void {
  downloads.set(kind, download);
}

/** Starts the download of a kind; the task reports by toast and dialog itself. */
export function downloadOriginalWorkbook(kind: unknown): Promise<unknown> | unknown {
  const name = String(kind ?? '');
  const download = downloads.get(name);
  if (download) return download();
  if (KNOWN_KINDS.has(name)) showToast(OUTPUT_UNAVAILABLE_TOAST);
  else showToast(`Unsupported workbook export: ${name}`);
  return undefined;
}

registerOperations({ downloadOriginalWorkbook });
