// Tablet file delivery: every generated file is saved twice on the device (a permanent copy in
// Documents/Pelloran and a shareable copy in the app's cache), recorded in the recent-exports
// list, announced to the page and offered through the share sheet or opened in the viewer.
// Outside the native shell the same calls end in an ordinary browser download.

import { icon } from '../../core/lib/helpers';
import { html, type SafeHtml, setHtml } from '../../core/lib/html';
import { saveThroughLink } from '../../core/shell/file-delivery';
import { nowIso } from '../../platform/clock';
import { SAVED_ON_DEVICE_FIELD, savedOnDevice } from '../../platform/host';
import { pageStorage } from '../../platform/storage';
import { tabletShell } from '../../platform/tablet-shell';

export const DEVIDA_FILES_VERSION = '1.0.4';
export const RECENT_EXPORTS_KEY = 'pellorane-tablet-recent-exports-v1';
export const MAX_RECENT = 12;
export const TABLET_EXPORT_EVENT = 'pellorane:tablet-export';
export const BASE64_SLICE_BYTES = 32_768;
const OBJECT_URL_RELEASE_MS = 1800;
const DEFAULT_TYPE = 'application/octet-stream';
export const FAILURE_TOAST_MS = 5000;
/** Where the permanent copies are, as the teacher finds them in the tablet's file manager. */
export const DOCUMENTS_FOLDER = 'Documents/Pelloran';

export const FILE_MESSAGES = {
  invalidData: 'Pelloran export data is invalid.',
  notPdf: 'Pelloran printing requires a generated PDF file.',
  busy: 'Another file is still being prepared. Please wait.',
  noStorage: 'Native file storage is unavailable.',
  noNativeDelivery: 'Native tablet file delivery is unavailable.',
  noDocumentPath: 'The generated Android document path is missing.',
  noPdfPath: 'The generated native PDF path is missing.',
  noRecent: 'No recent export is available.',
  fileGone: 'The temporary file is no longer available. Export it again.',
  noViewer: 'No native file viewer is available.',
  noShare: 'Sharing is not available on this tablet.',
  noPdf: 'No PDF is available for printing.',
  pdfGone: 'The PDF file is no longer available. Generate it again.',
  noPrinting: 'Android printing is unavailable in this build.',
} as const;

export interface RecentExportEntry {
  filename: string;
  documentUri: string;
  cacheUri: string;
  size: number;
  type: string;
  createdAt: string;
  extension: string;
}

export type DeliveryResult = ({ native: true } & RecentExportEntry) | { native: false; filename: string };

export interface PrintOptions {
  jobName?: string;
  paper?: string;
  orientation?: string;
  size?: number;
}

type DeliveryMode = 'share' | 'open';

// The run's delivery state: the mode of the next delivery and the one-at-a-time flag.
const delivery = { nextMode: 'share' as DeliveryMode, busy: false };

/** Back to the state at load; tests start each case afresh. */
export function resetFileDelivery(): void {
  delivery.nextMode = 'share';
  delivery.busy = false;
}

// ---------------------------------------------------------------------------------------------
// Rules: names, extensions, base64, the recent list.

/** The one road from a file name to a device path: no separators, controls or edge periods. */
export function safeFilename(name: unknown): string {
  const text = name === undefined || name === null ? '' : String(name);
  if (!text) return 'Pelloran-Export';
  const cleaned = text
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\\/:*?"<>|\u0000-\u001f]/g, '-')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+|\.+$/g, '');
  if (!cleaned) return 'Pelloran-Export';
  return cleaned.slice(0, 150);
}

/** The lower-case letters and digits after the last period when they end the name, else "file". */
export function extensionOf(name: unknown): string {
  const match = /\.([a-z0-9]+)$/.exec(String(name ?? '').toLowerCase());
  return match ? match[1] : 'file';
}

/** Standard base64 of all the bytes: one binary text built slice by slice, encoded once. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += BASE64_SLICE_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_SLICE_BYTES));
  }
  return btoa(binary);
}

export function readRecent(): RecentExportEntry[] {
  try {
    const parsed = JSON.parse(pageStorage().getItem(RECENT_EXPORTS_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter(
        (entry): entry is RecentExportEntry =>
          Boolean(entry) &&
          typeof entry === 'object' &&
          !Array.isArray(entry) &&
          typeof entry.filename === 'string' &&
          entry.filename !== '',
      )
      .slice(0, MAX_RECENT);
  } catch {
    return [];
  }
}

/** Puts an entry first (dropping an entry of the same name and time) and keeps the newest 12. */
export function writeRecent(entry: RecentExportEntry): void {
  const kept = readRecent().filter(
    (existing) => !(existing.filename === entry.filename && existing.createdAt === entry.createdAt),
  );
  pageStorage().setItem(RECENT_EXPORTS_KEY, JSON.stringify([entry, ...kept].slice(0, MAX_RECENT)));
}

// ---------------------------------------------------------------------------------------------
// The module's own toast and dialog (the tablet modules never use the app's).

let toastTimer: ReturnType<typeof setTimeout> | null = null;

export function devidaToast(message: string, durationMs = 3200): void {
  const toast = document.getElementById('toast');
  if (!toast) return;
  if (toastTimer) clearTimeout(toastTimer);
  toast.textContent = message;
  toast.classList.add('show');
  toastTimer = setTimeout(() => {
    toastTimer = null;
    toast.classList.remove('show');
  }, durationMs);
}

export function openDevidaDialog(title: string, content: SafeHtml): void {
  const modal = document.getElementById('modal');
  const heading = document.getElementById('modal-title');
  const body = document.getElementById('modal-content');
  if (!modal || !heading || !body) return;
  heading.textContent = title;
  setHtml(body, content);
  modal.hidden = false;
}

// ---------------------------------------------------------------------------------------------
// Shell facilities, as far as delivery needs them.

function shell() {
  return tabletShell();
}

function canWrite(): boolean {
  return typeof shell().fileSystem?.writeFile === 'function';
}

function canRead(): boolean {
  return typeof shell().fileSystem?.readFile === 'function';
}

function entryAddress(entry: RecentExportEntry): string {
  return String(entry.cacheUri || entry.documentUri || '');
}

export function isAvailable(): boolean {
  return shell().native && canWrite();
}

export function getStatus() {
  const recent = readRecent();
  return {
    version: DEVIDA_FILES_VERSION,
    native: shell().native,
    count: recent.length,
    last: recent[0] ?? null,
  };
}

export function getRecent(): RecentExportEntry[] {
  return readRecent();
}

export function setNextDeliveryMode(mode: unknown): void {
  delivery.nextMode = mode === 'open' ? 'open' : 'share';
}

// ---------------------------------------------------------------------------------------------
// Writing and recording.

export function browserDownload(blob: Blob, name: string): DeliveryResult {
  saveThroughLink(blob, name, OBJECT_URL_RELEASE_MS);
  return { native: false, filename: name };
}

type WrittenFile = Omit<RecentExportEntry, 'createdAt' | 'extension'>;

/** Writes both device copies from one base64 text; only the shareable copy must succeed. */
export async function writeNativeData(
  data: string,
  name: string,
  size = 0,
  type: string = DEFAULT_TYPE,
): Promise<WrittenFile> {
  const fileSystem = shell().fileSystem;
  if (typeof fileSystem?.writeFile !== 'function') throw new Error(FILE_MESSAGES.noStorage);
  const filename = safeFilename(name);
  const stamp = nowIso().replace(/[:.]/g, '-');
  let documentUri = '';
  try {
    const permanent = await fileSystem.writeFile({
      path: `Pelloran/${filename}`,
      data,
      directory: 'documents',
      recursive: true,
    });
    documentUri = String(permanent?.uri ?? '');
  } catch (error) {
    console.warn(
      'Permanent Documents copy could not be written; continuing with the shareable cache copy.',
      error,
    );
  }
  let shareable: { uri?: unknown } | undefined;
  try {
    shareable = await fileSystem.writeFile({
      path: `PelloranShare/${stamp}-${filename}`,
      data,
      directory: 'cache',
      recursive: true,
    });
  } catch (error) {
    throw savedThenFailed(error, documentUri);
  }
  return { filename, documentUri, cacheUri: String(shareable?.uri ?? ''), size, type: type || DEFAULT_TYPE };
}

export async function writeNativeFile(blob: Blob, name: string): Promise<WrittenFile> {
  if (!canWrite()) throw new Error(FILE_MESSAGES.noStorage);
  const data = toBase64(new Uint8Array(await blob.arrayBuffer()));
  return writeNativeData(data, name, blob.size, blob.type || DEFAULT_TYPE);
}

function completeEntry(written: WrittenFile, extension: string): RecentExportEntry {
  return {
    filename: written.filename,
    documentUri: written.documentUri,
    cacheUri: written.cacheUri,
    size: Number(written.size) || 0,
    type: written.type || DEFAULT_TYPE,
    createdAt: nowIso(),
    extension,
  };
}

/** Records a delivered file. The list is a convenience: a full page storage must not fail the delivery. */
function recordEntry(entry: RecentExportEntry): void {
  try {
    writeRecent(entry);
  } catch (error) {
    console.warn('The recent Pelloran exports list could not be stored', error);
  }
  window.dispatchEvent(new CustomEvent(TABLET_EXPORT_EVENT, { detail: entry }));
}

async function handOver(entry: RecentExportEntry, mode: DeliveryMode, openWarning: string): Promise<void> {
  if (mode === 'open') {
    try {
      await openEntry(entry);
      devidaToast(`Opened ${entry.filename}`);
      return;
    } catch (error) {
      console.warn(openWarning, error);
    }
  }
  await shareEntry(entry);
  devidaToast(`Saved ${entry.filename} in Documents/Pelloran`);
}

/**
 * Marks a failure that came after the permanent copy was written: the file is on the device,
 * and the teacher is told where. The caller still receives the same error.
 */
function savedThenFailed(error: unknown, documentUri: string): unknown {
  if (!documentUri) return error;
  const failure = error instanceof Error ? error : new Error(typeof error === 'string' ? error : '');
  (failure as unknown as Record<string, unknown>)[SAVED_ON_DEVICE_FIELD] = DOCUMENTS_FOLDER;
  return failure;
}

/** The sentence a failed delivery shows: where the file is when it was saved, and why it stopped. */
export function deliveryFailureMessage(error: unknown, filename: string, step: 'shared' | 'printed'): string {
  const reason = error instanceof Error ? error.message.trim() : '';
  if (reason === FILE_MESSAGES.busy) return reason;
  const folder = savedOnDevice(error);
  const told = folder
    ? `Saved ${filename} in ${folder}, but it could not be ${step}.`
    : `Pelloran could not deliver ${filename}.`;
  return reason ? `${told} ${reason}` : told;
}

/** Takes the busy flag and the delivery mode at once, with no wait in between. */
function claim(takeMode: boolean): DeliveryMode {
  if (delivery.busy) throw new Error(FILE_MESSAGES.busy);
  delivery.busy = true;
  const mode = delivery.nextMode;
  if (takeMode) delivery.nextMode = 'share';
  return mode;
}

/**
 * Claims the delivery at once, refusing a second one, and gives the claim back when `deliver`
 * ends. Every failure, the refusal included, is told in the toast before it reaches the caller:
 * the callers only log it, and "Preparing…" must not be the last word the teacher reads.
 */
function claimed(
  takeMode: boolean,
  filename: string,
  step: 'shared' | 'printed',
  deliver: (mode: DeliveryMode) => Promise<DeliveryResult>,
): Promise<DeliveryResult> {
  const tell = (error: unknown) => {
    devidaToast(deliveryFailureMessage(error, safeFilename(filename), step), FAILURE_TOAST_MS);
    return Promise.reject(error);
  };
  let mode: DeliveryMode;
  try {
    mode = claim(takeMode);
  } catch (error) {
    return tell(error);
  }
  return (async () => {
    try {
      return await deliver(mode);
    } finally {
      delivery.busy = false;
    }
  })().catch(tell);
}

/** Hands a recorded entry over; a failure there comes after the copies were written. */
async function afterRecording(entry: RecentExportEntry, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    throw savedThenFailed(error, entry.documentUri);
  }
}

// ---------------------------------------------------------------------------------------------
// Deliveries.

export function deliverFinalBlob(blob: unknown, filename: string): Promise<DeliveryResult> {
  if (!(blob instanceof Blob)) return Promise.reject(new TypeError(FILE_MESSAGES.invalidData));
  const name = safeFilename(filename);
  if (!shell().native || !canWrite()) return Promise.resolve(browserDownload(blob, name));
  return claimed(true, name, 'shared', async (mode) => {
    devidaToast('Preparing the Pelloran file…', 6000);
    const entry = completeEntry(await writeNativeFile(blob, name), extensionOf(name));
    recordEntry(entry);
    await afterRecording(entry, () =>
      handOver(entry, mode, 'Opening the exported file failed; using the Android share sheet.'),
    );
    return { native: true as const, ...entry };
  });
}

export function deliverNativeFile(
  sourcePath: unknown,
  filename: string,
  type: string = DEFAULT_TYPE,
  size = 0,
): Promise<DeliveryResult> {
  if (!shell().native || !canRead()) return Promise.reject(new Error(FILE_MESSAGES.noNativeDelivery));
  const path = String(sourcePath ?? '');
  if (!path) return Promise.reject(new Error(FILE_MESSAGES.noDocumentPath));
  return claimed(true, filename, 'shared', async (mode) => {
    devidaToast('Saving the Pelloran document…', 6000);
    const read = await shell().fileSystem!.readFile!({ path });
    const written = await writeNativeData(String(read?.data ?? ''), filename, Number(size) || 0, type);
    const entry = completeEntry(written, extensionOf(written.filename));
    recordEntry(entry);
    await afterRecording(entry, () =>
      handOver(entry, mode, 'Opening the generated native document failed; using the Android share sheet.'),
    );
    return { native: true as const, ...entry };
  });
}

export function printPdfBlob(
  blob: unknown,
  filename: string,
  options: PrintOptions = {},
): Promise<DeliveryResult> {
  if (!(blob instanceof Blob) || blob.type !== 'application/pdf') {
    return Promise.reject(new TypeError(FILE_MESSAGES.notPdf));
  }
  const name = safeFilename(filename || 'Pelloran-Print.pdf');
  if (!shell().native || !canWrite()) return Promise.resolve(browserDownload(blob, name));
  return claimed(false, name, 'printed', async () => {
    devidaToast('Preparing PDF for printing…', 6000);
    const entry = completeEntry(await writeNativeFile(blob, name), 'pdf');
    recordEntry(entry);
    await afterRecording(entry, () => printEntry(entry, options));
    devidaToast(`PDF ready for printing: ${entry.filename}`);
    return { native: true as const, ...entry };
  });
}

export async function printNativePdf(
  sourcePath: unknown,
  filename: string,
  options: PrintOptions = {},
): Promise<DeliveryResult> {
  const path = String(sourcePath ?? '');
  if (!path) throw new Error(FILE_MESSAGES.noPdfPath);
  const entry: RecentExportEntry = {
    filename: safeFilename(filename || 'Pelloran-Print.pdf'),
    documentUri: '',
    cacheUri: path,
    size: Number(options.size) || 0,
    type: 'application/pdf',
    createdAt: nowIso(),
    extension: 'pdf',
  };
  recordEntry(entry);
  await printEntry(entry, options);
  devidaToast(`PDF ready for printing: ${entry.filename}`);
  return { native: true, ...entry };
}

export async function printEntry(entry: RecentExportEntry | null | undefined, options: PrintOptions = {}) {
  if (!entry) throw new Error(FILE_MESSAGES.noPdf);
  const path = entryAddress(entry);
  if (!path) throw new Error(FILE_MESSAGES.pdfGone);
  const print = shell().plugins.DevidaPrint;
  if (typeof print?.printPdf === 'function') {
    await print.printPdf({
      path,
      jobName: options.jobName || entry.filename || 'Pelloran PDF',
      paper: options.paper || 'A4',
      orientation: options.orientation || 'portrait',
    });
    return;
  }
  await openEntry(entry);
}

export async function openEntry(entry: RecentExportEntry | null | undefined): Promise<void> {
  if (!entry) throw new Error(FILE_MESSAGES.noRecent);
  const path = entryAddress(entry);
  if (!path) throw new Error(FILE_MESSAGES.fileGone);
  const viewer = shell().viewer;
  if (typeof viewer?.open !== 'function') throw new Error(FILE_MESSAGES.noViewer);
  await viewer.open({ path });
}

export async function shareEntry(entry: RecentExportEntry | null | undefined): Promise<void> {
  if (!entry) throw new Error(FILE_MESSAGES.noRecent);
  const path = entryAddress(entry);
  if (!path) throw new Error(FILE_MESSAGES.fileGone);
  const sheet = shell().shareSheet;
  let possible = typeof sheet?.share === 'function';
  if (typeof sheet?.canShare === 'function') {
    try {
      possible = Boolean((await sheet.canShare())?.value);
    } catch {
      // A test that fails does not stop a share the sheet may still offer.
      possible = true;
    }
  }
  if (typeof sheet?.share !== 'function' || !possible) throw new Error(FILE_MESSAGES.noShare);
  await sheet.share({
    title: entry.filename,
    text: 'Pelloran school record export',
    files: [path],
    dialogTitle: 'Open, save, print, or share the Pelloran file',
  });
}

export async function printCurrentView(jobName = 'Pelloran Document'): Promise<unknown> {
  const print = shell().plugins.DevidaPrint;
  if (typeof print?.printCurrentView !== 'function') throw new Error(FILE_MESSAGES.noPrinting);
  return print.printCurrentView({ jobName });
}

type DocumentConversion = {
  hasPendingWorkbookConversion?: () => unknown;
  convertWorkbookBlob?: (blob: unknown, filename: string) => Promise<unknown>;
};

/** The tablet entry of the app's file delivery. */
export function deliverBlob(blob: unknown, filename: string): Promise<unknown> {
  const conversion = (globalThis as { PelloranDevidaDocuments?: DocumentConversion }).PelloranDevidaDocuments;
  if (
    shell().native &&
    /\.xlsx$/i.test(String(filename ?? '')) &&
    typeof conversion?.hasPendingWorkbookConversion === 'function' &&
    typeof conversion.convertWorkbookBlob === 'function' &&
    conversion.hasPendingWorkbookConversion()
  ) {
    return conversion.convertWorkbookBlob(blob, filename);
  }
  return deliverFinalBlob(blob, filename);
}

// ---------------------------------------------------------------------------------------------
// The Settings card, the file-centre controls and the print command.

export function settingsCardMarkup(): SafeHtml {
  return html`<section class="card stack-card settings-card devida-file-center-card" aria-labelledby="devida-file-center-title">
    <div class="settings-card-head">
      <div>
        <span class="eyebrow">${icon('i-download')} <span class="devida-tag tone-green">Devida workspace</span></span>
        <h2 id="devida-file-center-title">Laptop output required</h2>
      </div>
    </div>
    <p class="muted">Use the tablet app to enter, edit, and review Pelloran data. Downloading and printing official sheets and forms are available in the Windows or MacBook app.</p>
    <div class="devida-callout"><strong>Why use a laptop?</strong> The laptop app provides the supported document download and print workflow for Excel, PDF, Word, and official school-form outputs.</div>
  </section>`;
}

const FILE_CENTRE_CONTROLS = '[data-tablet-open-last], [data-tablet-share-last], [data-tablet-files-help]';

function filesHelpMarkup(): SafeHtml {
  return html`<div class="devida-files-help">
    <div class="devida-callout"><strong>Download</strong> Download buttons let you choose PDF or fixed-layout Word before Pelloran creates the file.</div>
    <div class="devida-callout"><strong>Print</strong> Print buttons create PDF automatically and open the Android print dialog. No Word/PDF chooser appears for printing.</div>
    <div class="form-actions"><button type="button" class="button" data-close-modal>Got it</button></div>
  </div>`;
}

export function handleFileCentreClick(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest(FILE_CENTRE_CONTROLS);
  if (!control) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  const last = readRecent()[0] ?? null;
  const fail = (error: unknown) =>
    devidaToast((error as Error)?.message || 'The tablet file action did not complete.', 5000);
  if (control.hasAttribute('data-tablet-open-last')) openEntry(last).catch(fail);
  else if (control.hasAttribute('data-tablet-share-last')) shareEntry(last).catch(fail);
  else openDevidaDialog('Devida document actions', filesHelpMarkup());
}

/** In the native shell the page's print command goes to the shell's printer. */
export function installPrintOverride(): void {
  if (!shell().native || typeof shell().plugins.DevidaPrint?.printCurrentView !== 'function') return;
  window.print = () => {
    printCurrentView(document.title || 'Pelloran Document').catch((error) =>
      devidaToast((error as Error)?.message || 'Printing did not start.', 5000),
    );
  };
}
