// The in-app print preview (the single dialog holding one frame with a PDF or an offline print
// page) and the print window that writes a print page into a separate window.
import './print-preview.css';
import { registerOperations } from '../../core/dispatch/operations';
import { icon } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml } from '../../core/lib/html';
import { openModal, setPrintPreviewRelease } from '../../core/shell/dialogs';
import { showToast } from '../../core/shell/toast';

/** One offline print page: its builders escape every value they place into `body`. */
export interface PrintPreviewDocument {
  title: string;
  body: SafeHtml;
  css: string;
}

export interface InAppPrintPreviewOptions {
  title: string;
  /** A PDF held as an in-memory file. */
  blob?: Blob | null;
  /** The text of one whole page, used when there is no PDF. */
  html?: string;
  autoPrint?: boolean;
}

export const PRINT_FRAME_ID = 'in-app-print-frame';
export const PREVIEW_READY_FALLBACK_MS = 6000;
export const PREVIEW_SETTLE_MS = 120;
export const AUTO_PRINT_DELAY_MS = 80;
/** What the frame of an offline print page may do: open the print dialog, reached from the app. */
export const PREVIEW_FRAME_SANDBOX = 'allow-modals allow-same-origin';
export const PRINT_FAILED_TOAST = 'Use the preview toolbar to print this form.';
export const POPUP_BLOCKED_TOAST = 'Allow pop-ups to open the print layout.';

/** The temporary address of the PDF in the open preview; the empty text when none is held. */
export let activePrintPreviewUrl = '';

export function releasePrintPreviewUrl(): void {
  if (!activePrintPreviewUrl) return;
  try {
    URL.revokeObjectURL(activePrintPreviewUrl);
  } catch {
    // An address that cannot be revoked is dropped all the same.
  }
  activePrintPreviewUrl = '';
}

const PREVIEW_BASE_STYLE = [
  'body{font-family:Arial,sans-serif;color:#111;margin:0;background:#fff}',
  '*,*::before,*::after{box-sizing:border-box}',
  'table{width:100%;border-collapse:collapse}',
  'th,td{border:1px solid #111;padding:4px;text-align:center;font-size:9px}',
  'th{font-weight:700}',
].join('');

/** Style text may not end its own style block early. */
function styleText(css: string): string {
  return String(css ?? '').replace(/<\/style/gi, '<\\/style');
}

/** The style text is the application's own; only a closing tag inside it is neutralised. */
function styleBlock(css: string): string {
  return `<style>${styleText(css)}</style>`;
}

/** One whole page from a print document: the base style first, then the document's own rules. */
export function printablePreviewDocument(preview: PrintPreviewDocument): string {
  const head = html`<!doctype html>
<html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${preview.title}</title>`;
  const body = html`<body>${preview.body}</body></html>`;
  return `${head.value}${styleBlock(PREVIEW_BASE_STYLE + (preview.css ?? ''))}</head>${body.value}`;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

function printFrame(frame: HTMLIFrameElement | null): void {
  const target = frame?.contentWindow;
  if (!target) throw new Error('The print preview frame is not available.');
  target.focus();
  target.print();
}

/** Opens the one in-app print preview; resolves once its frame is ready. */
export function openInAppPrintPreview(options: InAppPrintPreviewOptions): Promise<void> {
  const { title, blob = null, autoPrint = true } = options;
  const page = options.html ?? '';
  releasePrintPreviewUrl();
  document.body.classList.add('print-preview-open');
  if (blob) activePrintPreviewUrl = URL.createObjectURL(blob);
  const address = activePrintPreviewUrl;
  openModal(
    title,
    html`<div class="print-preview-area"><iframe id="${PRINT_FRAME_ID}" title="${title}"></iframe></div>
    <div class="print-preview-actions">
      <button type="button" class="button ghost" data-close-modal>Close</button>
      <button type="button" class="button" data-print-pdf-preview>${icon('i-print')} Print</button>
    </div>`,
  );
  const frame = document.getElementById(PRINT_FRAME_ID) as HTMLIFrameElement | null;
  if (!frame) return Promise.resolve();
  return new Promise((resolve) => {
    let ready = false;
    const onReady = () => {
      if (ready) return;
      ready = true;
      clearTimeout(fallback);
      frame.removeEventListener('load', onReady);
      void nextFrame().then(() => {
        setTimeout(() => {
          resolve();
          if (!autoPrint) return;
          setTimeout(() => {
            try {
              printFrame(frame);
            } catch (error) {
              console.warn('Automatic print preview could not open', error);
            }
          }, AUTO_PRINT_DELAY_MS);
        }, PREVIEW_SETTLE_MS);
      });
    };
    const fallback = setTimeout(onReady, PREVIEW_READY_FALLBACK_MS);
    frame.addEventListener('load', onReady);
    if (address) frame.src = address;
    else {
      // The page runs nothing: printing it from here needs only its dialog and its window.
      frame.setAttribute('sandbox', PREVIEW_FRAME_SANDBOX);
      frame.srcdoc = page;
    }
  });
}

export function openPdfPrintPreview(pdf: Blob, title: string): Promise<void> {
  return openInAppPrintPreview({ title, blob: pdf, autoPrint: true });
}

export function openHtmlPrintPreview(preview: PrintPreviewDocument): Promise<void> {
  return openInAppPrintPreview({
    title: preview.title,
    html: printablePreviewDocument(preview),
    autoPrint: true,
  });
}

/** The preview's Print button. */
export function printPdfPreviewFrame(): void {
  const frame = document.getElementById(PRINT_FRAME_ID) as HTMLIFrameElement | null;
  if (!frame) return;
  try {
    printFrame(frame);
  } catch (error) {
    console.warn('Print preview could not be opened', error);
    showToast(PRINT_FAILED_TOAST);
  }
}

const PRINT_WINDOW_STYLE = [
  'body{font-family:Arial,sans-serif;color:#111;margin:0;padding:12mm;background:#fff}',
  '*,*::before,*::after{box-sizing:border-box}',
  'table{width:100%;border-collapse:collapse}',
  'th,td{border:1px solid #111;padding:4px;text-align:center;font-size:9px}',
  'th{font-weight:700}',
  '.print-window-button{position:fixed;top:18px;right:18px;z-index:10}',
  '@media print{.print-window-button{display:none}}',
  '@page{size:A4 landscape;margin:8mm}',
].join('');

// The page written into the window carries no script (the app's content policy, which the
// window inherits, would stop it): the app itself prints the window and wires its button.
const PRINT_BUTTON = html`<button type="button" class="print-window-button" data-print-window>Print this form</button>`;

/** Writes one print page into the given window, or into a new blank one. */
export function printWindow(
  title: string,
  body: SafeHtml,
  extraCss = '',
  targetWindow: Window | null = null,
  autoPrint = true,
): void {
  const target = targetWindow ?? window.open('', '_blank');
  if (!target) {
    showToast(POPUP_BLOCKED_TOAST);
    return;
  }
  const head = html`<!doctype html>
<html lang="en"><head><meta charset="UTF-8"><title>${title}</title>`;
  const page = html`<body>${autoPrint ? EMPTY_HTML : PRINT_BUTTON}${body}</body></html>`;
  const doc = target.document;
  doc.open();
  doc.write(`${head.value}${styleBlock(PRINT_WINDOW_STYLE + extraCss)}</head>${page.value}`);
  doc.close();
  const print = () => {
    target.focus();
    target.print();
  };
  if (!autoPrint) {
    doc.querySelector('[data-print-window]')?.addEventListener('click', print);
    return;
  }
  const printSoon = () => setTimeout(print, AUTO_PRINT_DELAY_MS);
  if (doc.readyState === 'complete') printSoon();
  else target.addEventListener('load', printSoon, { once: true });
}

setPrintPreviewRelease(releasePrintPreviewUrl);

registerOperations({
  openInAppPrintPreview,
  openPdfPrintPreview,
  openHtmlPrintPreview,
  printPdfPreviewFrame,
  printWindow,
  releasePrintPreviewUrl,
});
