// The tablet document conversion: turns a generated workbook or the record on screen into a PDF
// or a fixed-layout Word file, and sends PDFs to the tablet's printer. It takes over download and
// print controls in the capture phase, remembers the choice made for the next generated workbook,
// and runs one conversion at a time through the shell's renderer or the in-page writers.

// File names of the conversion follow the app's own rule: School Form 2 is saved as School-Form-2.
import { safeFilePart as safeFilename } from '../../core/lib/helpers';
import { html, type SafeHtml, setHtml } from '../../core/lib/html';
import { type DevidaDocumentPlugin, runsNatively, tabletShell } from '../../platform/tablet-shell';
import {
  A4_PORTRAIT,
  type DocumentPaper,
  LEGAL_LANDSCAPE,
  offscreenHolder,
  type PageImage,
  type PageSource,
  paperOrientation,
  twoFrames,
} from './conversion-types';
import { convertSourcesNatively } from './native-document';
import { captureTarget, elementPage, elementToCanvas, sliceCanvas } from './page-capture';
import { createDocx, createPdf } from './page-writers';
import { workbookPages } from './workbook-pages';

export const DOCUMENTS_VERSION = '1.0.4';
export const BYPASS_ATTRIBUTE = 'data-tablet-document-bypass';
/** A choice is forgotten after this long: above the form service's own 90 s time-out. */
export const PENDING_LIFETIME_MS = 120_000;
const PROGRESS_TOAST_MS = 8000;

export const CONVERSION_MESSAGES = {
  busy: 'Another document is still being prepared.',
  noPage: 'No printable page was generated.',
  noPrinting: 'Devida PDF printing is unavailable.',
  noDelivery: 'Devida file delivery is unavailable.',
  noDialog: 'The Pelloran document dialog is unavailable.',
  stopped: 'The document renderer stopped unexpectedly.',
  logged: 'Devida document export failed',
} as const;

/**
 * Downloads for which the app itself generates a workbook: the choice is armed and the app's own
 * click is then replayed. Controls in the generic lists below are converted from the page on
 * screen instead.
 */
export const EXACT_WORKBOOK_DOWNLOADS: readonly string[] = Object.freeze([
  '[data-download-original="sf2"]',
  '[data-download-original="sf5"]',
  '[data-download-original="sf8"]',
  '[data-download-mapeh]',
]);

export const GENERIC_DOWNLOAD_BUTTONS: readonly string[] = Object.freeze([
  '[data-download-corvane]',
  '[data-download-class-record]',
  '[data-download-eclass-summary]',
  '[data-download-sshs-eclass]',
  '[data-download-sshs-summary]',
  '[data-download-sshs-grades]',
  '[data-download-sf9]',
]);

export const GENERIC_PRINT_BUTTONS: readonly string[] = Object.freeze([
  '[data-print-class-record]',
  '[data-print-eclass-summary]',
  '[data-print-sshs-eclass]',
  '[data-print-sshs-summary]',
  '[data-print-corvane-summary]',
  '[data-print-sf9]',
  '[data-print-report]',
  '[data-print-record]',
]);

/**
 * Print on the left, the download that builds the same report on the right. A print gets its
 * workbook by clicking the right-hand control; when that control is absent, the print falls back
 * to capturing the screen.
 */
export const EXACT_PRINT_TO_DOWNLOAD: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['[data-print-sf2]', '[data-download-original="sf2"]'],
  ['[data-print-sf5]', '[data-download-original="sf5"]'],
  ['[data-print-sf8]', '[data-download-original="sf8"]'],
  ['[data-print-mapeh]', '[data-download-mapeh]'],
] as const);

/**
 * The first row that matches wins. Download and print controls of one report share a row, so both
 * give the same file name, as the report name also feeds the file name.
 */
const REPORT_NAMES: ReadonlyArray<readonly [string, string]> = [
  ['[data-download-original="sf2"], [data-print-sf2]', 'School Form 2'],
  ['[data-download-original="sf5"], [data-print-sf5]', 'School Form 5'],
  ['[data-download-original="sf8"], [data-print-sf8]', 'School Form 8'],
  ['[data-download-corvane="sf9"], [data-download-sf9], [data-print-sf9]', 'School Form 9'],
  ['[data-download-mapeh], [data-print-mapeh]', 'MAPEH Record'],
  ['[data-download-class-record], [data-print-class-record]', 'E-Class Record'],
  ['[data-download-eclass-summary], [data-print-eclass-summary]', 'E-Class Summary'],
  ['[data-download-sshs-eclass], [data-print-sshs-eclass]', 'SSHS E-Class Record'],
  ['[data-download-sshs-summary], [data-print-sshs-summary]', 'SSHS E-Class Summary'],
  [
    '[data-download-sshs-grades], [data-print-corvane-summary], [data-download-corvane="gradeSheet"]',
    'Grade Sheet',
  ],
  ['[data-download-corvane="consolidated"]', 'Consolidated Grades'],
  ['[data-print-record], [data-print-report]', 'Learner Record'],
];

const A4_CONTROLS =
  '[data-download-corvane="sf9"], [data-download-sf9], [data-print-sf9], [data-print-report], [data-print-record]';

const ALL_CONTROLS = [
  ...EXACT_WORKBOOK_DOWNLOADS,
  ...GENERIC_DOWNLOAD_BUTTONS,
  ...GENERIC_PRINT_BUTTONS,
  ...EXACT_PRINT_TO_DOWNLOAD.map(([print]) => print),
].join(', ');

const PRINT_CONTROLS = [...GENERIC_PRINT_BUTTONS, ...EXACT_PRINT_TO_DOWNLOAD.map(([print]) => print)].join(
  ', ',
);

/**
 * The type accepts any string. On the in-page path 'pdf' gives a PDF and every other value a Word
 * file.
 */
export type ConversionFormat = 'pdf' | 'docx' | string;
export type ConversionIntent = 'download' | 'print';

export interface PendingConversion {
  format: ConversionFormat;
  intent: ConversionIntent;
  filenameBase: string;
  paper: DocumentPaper | null;
}

export interface ConversionOptions {
  intent?: ConversionIntent | string;
}

// The conversion's run-time state: the shell read once at load, the one pending choice, the
// busy flag, the timer that forgets a stale choice, the bypass click under way and the toast timer.
const conversion = {
  native: false,
  documentPlugin: undefined as DevidaDocumentPlugin | undefined,
  pending: { format: '', intent: 'download', filenameBase: '', paper: null } as PendingConversion,
  busy: false,
  expiry: null as ReturnType<typeof setTimeout> | null,
  bypassing: false,
  toastTimer: null as ReturnType<typeof setTimeout> | null,
};

/** Reads the shell's native test and document plugin; done once when the module loads. */
export function settleConversionShell(): void {
  // Both values are a snapshot: a shell that changes afterwards has no effect until this runs
  // again.
  conversion.native = runsNatively();
  conversion.documentPlugin = tabletShell().plugins.DevidaDocument;
}

/** Back to the state at load; tests start each case afresh. */
export function resetConversion(): void {
  disarm();
  conversion.busy = false;
  conversion.bypassing = false;
  settleConversionShell();
}

export function pendingConversion(): Readonly<PendingConversion> {
  return { ...conversion.pending };
}

export function hasPendingWorkbookConversion(): boolean {
  return conversion.pending.format !== '';
}

function disarm(): void {
  // A new object, not cleared fields: convertWorkbookBlob still reads the old choice after
  // disarming.
  conversion.pending = { format: '', intent: 'download', filenameBase: '', paper: null };
  // A timer left running would end a later choice too early: with one armed at 0 s and another at
  // 100 s, the second would lapse at 120 s, after just 20 s.
  if (conversion.expiry) clearTimeout(conversion.expiry);
  conversion.expiry = null;
}

/**
 * Arms the next generated workbook. A download that never delivers its workbook must not leave
 * the choice waiting for an unrelated file: it lapses at the next click of the teacher and after
 * a time no workbook build takes.
 */
function arm(next: PendingConversion): void {
  disarm();
  conversion.pending = next;
  conversion.expiry = setTimeout(disarm, PENDING_LIFETIME_MS);
}

/** Clicks a control with the bypass mark, which lives only for that click's dispatch. */
function bypassClick(control: Element): void {
  // The two marks do different work. The attribute makes the listener let the click through to the
  // app; the flag keeps that same click from ending the choice just armed. click() runs its
  // listeners before it returns, so both marks are gone when the app delivers its workbook after a
  // wait, while the choice stays armed.
  control.setAttribute(BYPASS_ATTRIBUTE, '1');
  conversion.bypassing = true;
  try {
    (control as HTMLElement).click();
  } finally {
    conversion.bypassing = false;
    control.removeAttribute(BYPASS_ATTRIBUTE);
  }
}

// ---------------------------------------------------------------------------------------------
// Rules: names, papers, the exact download of a print.

export function stripExtension(filename: string): string {
  // Cuts the last dot and the two to eight letters or digits after it, so a name like grades.2026
  // becomes grades. A missing name gives an empty text.
  return String(filename ?? '').replace(/\.[A-Za-z0-9]{2,8}$/, '');
}

export function reportNameForButton(button: Element | null | undefined): string {
  if (!button) return 'Pelloran Record';
  for (const [selectors, name] of REPORT_NAMES) if (button.matches(selectors)) return name;
  return (button.textContent ?? '').trim() || 'Pelloran Record';
}

export function paperForButton(button: Element | null | undefined): DocumentPaper {
  // Copied so that a change to one caller's paper cannot alter the shared constants. A missing
  // button gets Legal landscape.
  return { ...(button?.matches(A4_CONTROLS) ? A4_PORTRAIT : LEGAL_LANDSCAPE) };
}

export function findExactDownloadForPrint(button: Element): Element | null {
  const pair = EXACT_PRINT_TO_DOWNLOAD.find(([print]) => button.matches(print));
  if (!pair) return null;
  // The view the print sits in is searched first; a download elsewhere on the page counts when
  // that view has none. Null sends the click listener to the capture of the page on screen.
  const view = button.closest('#view');
  return view?.querySelector(pair[1]) ?? document.querySelector(pair[1]);
}

// ---------------------------------------------------------------------------------------------
// Toasts and the dialog (the tablet modules never use the app's).

export function conversionToast(message: string, durationMs = 3200): void {
  const toast = document.getElementById('toast');
  if (!toast) return;
  // Without this, a toast shown 7 s into an 8 s progress toast would vanish after 1 s, when the
  // older timer fires.
  if (conversion.toastTimer) clearTimeout(conversion.toastTimer);
  toast.textContent = message;
  toast.classList.add('show');
  conversion.toastTimer = setTimeout(() => {
    conversion.toastTimer = null;
    toast.classList.remove('show');
  }, durationMs);
}

function closeDialog(): void {
  const modal = document.getElementById('modal');
  if (modal) modal.hidden = true;
  document.body.classList.remove('modal-open');
}

function openDialog(title: string, content: SafeHtml): HTMLElement {
  const modal = document.getElementById('modal');
  const heading = document.getElementById('modal-title');
  const body = document.getElementById('modal-content');
  // Checked before anything changes, so a page without the dialog is left as it was and the caller
  // gets the error.
  if (!modal || !heading || !body) throw new Error(CONVERSION_MESSAGES.noDialog);
  heading.textContent = title;
  setHtml(body, content);
  modal.hidden = false;
  document.body.classList.add('modal-open');
  for (const close of modal.querySelectorAll('[data-close-modal]')) {
    // The frame's close buttons outlast the dialog's content. Opening again before they are
    // clicked does not stack handlers, since the same function is registered once per element.
    close.addEventListener('click', closeDialog, { once: true });
  }
  for (const cancel of body.querySelectorAll('[data-tablet-format-cancel]')) {
    cancel.addEventListener('click', closeDialog, { once: true });
  }
  return body;
}

export function showConversionFailure(error: unknown): void {
  console.error(CONVERSION_MESSAGES.logged, error);
  const sentence = (error as Error)?.message || CONVERSION_MESSAGES.stopped;
  // The dialog may be what failed, so its own error is logged and goes no further; callers use
  // this in catch handlers with nothing behind them.
  try {
    openDialog(
      'Document not generated',
      html`<div class="devida-document-failure">
        <p>Pelloran could not prepare this document.</p>
        <p class="muted">${sentence}</p>
        <div class="form-actions"><button type="button" class="button" data-tablet-format-cancel>Close</button></div>
      </div>`,
    );
  } catch (failure) {
    console.error(CONVERSION_MESSAGES.logged, failure);
  }
}

const FORMAT_OPTIONS = [
  {
    format: 'pdf',
    badge: 'PDF',
    heading: 'PDF file',
    line: 'Recommended for printing and official submission. The layout is locked.',
  },
  {
    format: 'docx',
    badge: 'W',
    heading: 'Word file',
    line: 'Fixed-layout Word document. The official form is placed as page artwork to prevent reformatting.',
  },
] as const;

function chooserMarkup(): SafeHtml {
  return html`<div class="devida-format-chooser">
    <p class="devida-format-lead">Choose the file format before Pelloran prepares the record.</p>
    <div class="devida-format-options">
      ${FORMAT_OPTIONS.map(
        (
          option,
        ) => html`<button type="button" class="devida-format-option" data-tablet-format="${option.format}">
          <span class="devida-format-badge">${option.badge}</span>
          <strong>${option.heading}</strong>
          <span>${option.line}</span>
        </button>`,
      )}
    </div>
    <div class="devida-callout"><strong>DepEd form protection</strong> Pelloran uses the packaged form template when it is available. PDF is the preferred format when an exact printed appearance is required.</div>
    <div class="form-actions"><button type="button" class="button secondary" data-tablet-format-cancel>Cancel</button></div>
  </div>`;
}

export function showFormatChooser(button: Element, mode: 'workbook' | 'visible'): void {
  const body = openDialog(`Download ${reportNameForButton(button)}`, chooserMarkup());
  for (const option of body.querySelectorAll<HTMLElement>('[data-tablet-format]')) {
    option.addEventListener('click', () => {
      const format = option.dataset.tabletFormat ?? 'pdf';
      // Closed before the work starts, so a failure dialog opened by that work is not shut again.
      closeDialog();
      try {
        if (mode === 'workbook') {
          // Armed before the replayed click, because the app may deliver its workbook from that
          // click and the choice must be waiting. The click on the option has already passed the
          // document listener, whose disarming therefore comes first.
          arm({
            format,
            intent: 'download',
            filenameBase: safeFilename(reportNameForButton(button)),
            paper: paperForButton(button),
          });
          bypassClick(button);
        } else {
          // Runs on after this handler returns, so its rejection needs its own catch; the
          // surrounding try sees errors thrown at once.
          exportVisibleDocument(button, format).catch(showConversionFailure);
        }
      } catch (error) {
        showConversionFailure(error);
      }
    });
  }
}

// ---------------------------------------------------------------------------------------------
// The conversion run.

type FileDelivery = {
  deliverFinalBlob?: (blob: Blob, filename: string) => Promise<unknown>;
  printPdfBlob?: (blob: Blob, filename: string, options: Record<string, unknown>) => Promise<unknown>;
};

function fileDelivery(): FileDelivery | undefined {
  // Looked up at each use, so the delivery object may be installed after this module loads.
  return (globalThis as { PelloranDevidaFiles?: FileDelivery }).PelloranDevidaFiles;
}

function cleanUp(sources: readonly PageSource[]): void {
  for (const source of sources) {
    // Guarded one by one: a failing page must not keep the others in place, nor replace the result
    // or error of the run, since convertSources calls this from its finally block.
    try {
      source.cleanup();
    } catch (error) {
      console.warn('A document page could not be removed', error);
    }
  }
}

export async function renderPages(pageSources: readonly PageSource[]): Promise<PageImage[]> {
  const images: PageImage[] = [];
  for (const source of pageSources) {
    // A detached element has no layout to draw, so it goes into an off-screen holder and gets two
    // frames before the capture. One already on the page is drawn where it stands.
    const holder = source.element.isConnected ? null : offscreenHolder();
    try {
      if (holder) {
        holder.appendChild(source.element);
        await twoFrames();
      }
      const worksheet = source.element.classList.contains('devida-workbook-page');
      const canvas = await elementToCanvas(source.element, worksheet ? 1.75 : 1.4);
      images.push(...sliceCanvas(canvas, source.paper ?? LEGAL_LANDSCAPE));
    } finally {
      holder?.remove();
    }
  }
  return images;
}

/**
 * Takes ownership of the page sources: they are cleaned up on success, on failure and on refusal,
 * so callers must not reuse them. The native renderer is preferred; without it the pages become
 * images, then one PDF or Word file, which is printed or delivered. The result is whatever the
 * hand-over returns.
 */
export async function convertSources(
  pageSources: readonly PageSource[],
  format: ConversionFormat,
  filenameBase: string,
  options: ConversionOptions = {},
): Promise<unknown> {
  if (conversion.busy) {
    cleanUp(pageSources);
    throw new Error(CONVERSION_MESSAGES.busy);
  }
  // Set with no await since the test above, so two calls cannot both get through.
  conversion.busy = true;
  try {
    const print = options.intent === 'print';
    conversionToast(
      print ? 'Preparing PDF for printing…' : `Preparing ${format === 'pdf' ? 'PDF' : 'Word'} document…`,
      PROGRESS_TOAST_MS,
    );
    if (conversion.native && typeof conversion.documentPlugin?.createDocument === 'function') {
      // The await matters: returning the bare promise would run the finally block at once,
      // removing the pages and clearing the busy mark while the renderer is still working.
      return await convertSourcesNatively(pageSources, format, filenameBase, options);
    }
    const images = await renderPages(pageSources);
    if (!images.length) throw new Error(CONVERSION_MESSAGES.noPage);
    const file = format === 'pdf' ? await createPdf(images) : await createDocx(images);
    const base = safeFilename(filenameBase);
    const name = `${base}${format === 'pdf' ? '.pdf' : '.docx'}`;
    const files = fileDelivery();
    if (print) {
      if (typeof files?.printPdfBlob !== 'function') throw new Error(CONVERSION_MESSAGES.noPrinting);
      const paper = pageSources[0]?.paper;
      return await files.printPdfBlob(file, name, {
        jobName: base,
        paper: paper?.name || 'A4',
        orientation: paperOrientation(paper),
      });
    }
    if (typeof files?.deliverFinalBlob !== 'function') throw new Error(CONVERSION_MESSAGES.noDelivery);
    return await files.deliverFinalBlob(file, name);
  } finally {
    cleanUp(pageSources);
    conversion.busy = false;
  }
}

export async function convertWorkbookBlob(
  blob: Blob,
  filename: string,
  format?: ConversionFormat,
): Promise<unknown> {
  // Taken and disarmed before the first await, so the choice serves one workbook, even if reading
  // that workbook fails.
  const choice = conversion.pending;
  disarm();
  const sources = await workbookPages(blob, choice.paper);
  // An explicit format beats the armed one. With nothing armed, the name comes from the file:
  // Pelloran-SF5-2026.xlsx gives Pelloran-SF5-2026.
  return convertSources(sources, format || choice.format, choice.filenameBase || stripExtension(filename), {
    intent: choice.intent,
  });
}

export async function exportVisibleDocument(
  button: Element | null,
  format: ConversionFormat,
  options: ConversionOptions = {},
): Promise<unknown> {
  const target = captureTarget(button);
  const source = await elementPage(target, paperForButton(button));
  return convertSources([source], format, reportNameForButton(button), options);
}

// ---------------------------------------------------------------------------------------------
// The capture-phase click listener.

export function handleConversionClick(event: Event): void {
  if (!conversion.native) return;
  // Any click but the one this module makes ends a choice still waiting for its workbook.
  if (!conversion.bypassing) disarm();
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest(ALL_CONTROLS);
  if (!control) return;
  if (control.getAttribute(BYPASS_ATTRIBUTE) === '1') return;
  if ((control as HTMLButtonElement).disabled === true) return;
  const print = control.matches(PRINT_CONTROLS);
  // Three outcomes: an SF5 print finds the SF5 download, an SF5 download is its own workbook
  // control, and an SF9 download or a learner record print gives null and is captured from the
  // screen.
  const exact = print
    ? findExactDownloadForPrint(control)
    : control.matches(EXACT_WORKBOOK_DOWNLOADS.join(', '))
      ? control
      : null;
  // In the capture phase this keeps the click from the control's own handlers; on the workbook
  // path the app gets its turn through the replayed click.
  event.preventDefault();
  event.stopImmediatePropagation();
  try {
    if (print && exact) {
      arm({
        format: 'pdf',
        intent: 'print',
        filenameBase: safeFilename(reportNameForButton(control)),
        paper: paperForButton(control),
      });
      bypassClick(exact);
    } else if (print) {
      exportVisibleDocument(control, 'pdf', { intent: 'print' }).catch(showConversionFailure);
    } else {
      showFormatChooser(control, exact ? 'workbook' : 'visible');
    }
  } catch (error) {
    showConversionFailure(error);
  }
}

// The listener does nothing until the native flag is set, so the shell must be in place before
// this module loads, or settleConversionShell must be called again.
settleConversionShell();
