// The common delivery of generated files: the tablet's native delivery inside the tablet
// shell, else a temporary download link marked so the tablet output policy lets it pass.
import { tabletFiles } from '../../platform/host';
import { waitForMilliseconds, waitForUiPaint } from '../lib/timing';

export const OBJECT_URL_RELEASE_MS = 1500;

/**
 * Clicks a hidden, temporary download link to the blob, marked so the tablet output policy lets
 * it pass; the caller releases the returned object address once the browser has taken it.
 */
function clickDownloadLink(blob: Blob, filename: string): string {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  link.setAttribute('data-pelloran-local-export', 'true');
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return url;
}

/** Saves the blob through a download link of its own, releasing its address `releaseMs` later. */
export function saveThroughLink(blob: Blob, filename: string, releaseMs: number): void {
  const url = clickDownloadLink(blob, filename);
  setTimeout(() => URL.revokeObjectURL(url), releaseMs);
}

export async function downloadBlobFile(blob: Blob, filename: string): Promise<unknown> {
  const files = tabletFiles();
  if (document.documentElement.classList.contains('devida-app') && typeof files?.deliverBlob === 'function') {
    return files.deliverBlob(blob, filename);
  }
  const url = clickDownloadLink(blob, filename);
  // Keep any loader up until the browser has accepted the download request.
  await waitForUiPaint();
  await waitForMilliseconds(180);
  setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_RELEASE_MS);
  return undefined;
}
