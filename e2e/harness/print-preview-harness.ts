// A page for the browser tests of the print preview, the print window and the form service
// client: the real modules and the real click dispatch, reachable from the test through
// `window.pelloranHarness`. It is built by the tests themselves and is no part of the app.
import '../../src/core/shell/dialog-operations';
import { DISPATCH_TABLES } from '../../src/app/dispatch-tables';
import { handleClick, installDispatchTables } from '../../src/core/dispatch/dispatch';
import { html } from '../../src/core/lib/html';
import { requestFormService } from '../../src/documents/kit/form-service';
import * as preview from '../../src/documents/kit/print-preview';

// The app's own tables, as its start installs them.
installDispatchTables(DISPATCH_TABLES);
document.addEventListener('click', handleClick);
// No start-up runs here, so the start-up loader is not shown.
document.getElementById('app-loader')?.remove();
document.body.classList.remove('app-loading');

const opened: Array<{ done: boolean }> = [];

function tinyPdf(): Blob {
  const text = [
    '%PDF-1.4',
    '1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj',
    '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj',
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj',
    'trailer<</Root 1 0 R>>',
    '%%EOF',
  ].join('\n');
  return new Blob([text], { type: 'application/pdf' });
}

const harness = {
  /** Opens a PDF preview; gives the index of its readiness record. */
  openPdf(title: string): number {
    const record = { done: false };
    opened.push(record);
    void preview.openPdfPrintPreview(tinyPdf(), title).then(() => {
      record.done = true;
    });
    return opened.length - 1;
  },
  openHtml(title: string, text: string): number {
    const record = { done: false };
    opened.push(record);
    void preview.openHtmlPrintPreview({ title, body: html`<p>${text}</p>`, css: '' }).then(() => {
      record.done = true;
    });
    return opened.length - 1;
  },
  ready(index: number): boolean {
    return opened[index]?.done === true;
  },
  activeUrl(): string {
    return preview.activePrintPreviewUrl;
  },
  /** Frames from now on never report loading. */
  silenceFrameLoads(): void {
    const original = HTMLIFrameElement.prototype.addEventListener;
    HTMLIFrameElement.prototype.addEventListener = function (
      this: HTMLIFrameElement,
      type: string,
      ...rest: any[]
    ) {
      if (type === 'load') return;
      return (original as any).call(this, type, ...rest);
    } as typeof original;
  },
  printInto(target: Window | null, autoPrint: boolean): void {
    preview.printWindow('Seat plan – Rizal', html`<p class="seat">${'Ana & Ben'}</p>`, '', target, autoPrint);
  },
  async request(
    path: string,
    headers: Record<string, string>,
  ): Promise<{ ok: boolean; message: string; json?: unknown }> {
    try {
      const reply = await requestFormService(path, {
        ...(path.includes('update-info') ? {} : { bytes: new Uint8Array([80, 75, 3, 4]) }),
        headers,
        fallback: 'The print preview could not be prepared.',
      });
      return { ok: true, message: '', json: reply.json };
    } catch (error) {
      return { ok: false, message: (error as Error).message };
    }
  },
};

(window as unknown as { pelloranHarness: typeof harness }).pelloranHarness = harness;
