// The common delivery of generated files: the tablet's native delivery inside the tablet
// shell, else a temporary download link marked so the tablet output policy lets it pass.
import { tabletFiles } from '../../platform/host';
import { waitForMilliseconds, waitForUiPaint } from '../lib/timing';

export const OBJECT_URL_RELEASE_MS = 1500;

export async function downloadBlobFile(blob: Blob, filename: string): Promise<unknown> {
  const files = tabletFiles();
  if (document.documentElement.classList.contains('devida-app') && typeof files?.deliverBlob === 'function') {
    return files.deliverBlob(blob, filename);
  }
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  link.setAttribute('data-pelloran-local-export', 'true');
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Keep any loader up until the browser has accepted the download request.
  await waitForUiPaint();
  await waitForMilliseconds(180);
  setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_RELEASE_MS);
  return undefined;
}
