// The native path: when the tablet shell brings its own document renderer, the page sources
// become one self-contained HTML document with one section per printed page, the shell writes
// the PDF or Word file on the device, and tablet file delivery saves, shares or prints it. A
// failure here ends the conversion; nothing falls back to the in-page writers.

// File names of the conversion follow the app's own rule: School Form 2 is saved as School-Form-2.
import { safeFilePart as safeFilename } from '../../core/lib/helpers';
import { tabletShell } from '../../platform/tablet-shell';
import {
  type DocumentPaper,
  offscreenHolder,
  type PageSource,
  paperMargin,
  paperOrientation,
  twoFrames,
} from './conversion-types';
import { cloneWithStyles, SCREEN_CONTROLS } from './page-capture';
import { DOCX_TYPE, PDF_TYPE } from './page-writers';

/**
 * Thrown as error texts. The tests look for several of these sentences, so a change of wording has
 * to be made there too.
 */
export const NATIVE_MESSAGES = {
  notInstalled: 'The native tablet document renderer is not installed.',
  noPage: 'No printable document page is available.',
  noFile: 'Android did not return the generated document file.',
  printNeedsPdf: 'Devida printing requires PDF output.',
  noPrinting: 'Devida PDF printing is unavailable.',
  noDelivery: 'Devida file delivery is unavailable.',
} as const;

/**
 * Stands in for a source whose paper is null. Its margin is 12 pt where A4_PORTRAIT has 18, so
 * such a page is 761.7 px wide inside its margins instead of 745.7.
 */
export const NATIVE_DEFAULT_PAPER: DocumentPaper = Object.freeze({
  name: 'A4',
  width: 595.28,
  height: 841.89,
  orientation: 'portrait',
  margin: 12,
});

/**
 * Looked for on the source element itself, not on its descendants. It selects the one-page fit and
 * the clipping of the section.
 */
const WORKSHEET_PAGE = 'devida-workbook-page';

/**
 * CSS counts 96 px to the inch and 72 pt to the inch, so 12 pt become 16 px.
 */
export function pointsToPixels(points: number): number {
  return (points * 96) / 72;
}

/**
 * A side that is missing, zero or not a number falls back to its A4 value, independently of the
 * other side; a negative one is raised to 1.
 */
export function paperCssSize(paper: DocumentPaper | null | undefined): string {
  const width = Math.max(1, Number(paper?.width) || 595.28);
  const height = Math.max(1, Number(paper?.height) || 841.89);
  return `${width.toFixed(3)}pt ${height.toFixed(3)}pt`;
}

/**
 * The scale lies between 0.1 and 1 and applies to the source; the other values are CSS pixels on
 * the page, after scaling.
 */
export interface NativePageLayout {
  scale: number;
  printableWidth: number;
  printableHeight: number;
  sectionHeight: number;
}

/** How one source sits on its page: a worksheet fits one page, a record fits the width and runs on. */
export function nativePageLayout(
  sourceWidth: number,
  sourceHeight: number,
  paper: DocumentPaper,
  worksheet: boolean,
): NativePageLayout {
  const margin = pointsToPixels(paperMargin(paper));
  const printableWidth = Math.max(1, pointsToPixels(paper.width) - 2 * margin);
  const printableHeight = Math.max(1, pointsToPixels(paper.height) - 2 * margin);
  const widthScale = Math.min(1, printableWidth / sourceWidth);
  const heightScale = Math.min(1, printableHeight / sourceHeight);
  const scale = Math.min(1, Math.max(0.1, worksheet ? Math.min(widthScale, heightScale) : widthScale));
  // A worksheet section is exactly one printable page high. A record gets at least that and grows
  // with its content: 900 × 2400 on the default paper is scaled by 0.8463, so its section is 2032
  // px high.
  const sectionHeight = worksheet
    ? printableHeight
    : Math.max(printableHeight, Math.ceil(sourceHeight * scale));
  return { scale, printableWidth, printableHeight, sectionHeight };
}

/** The markup of one page section, serialised from elements so every text stays text. */
export async function nativeSourceFragment(source: PageSource, index: number): Promise<string> {
  const element = source.element;
  // An element outside the document has no layout and no computed styles to copy, so it is placed
  // in a holder for the time of the work. One already in the document is measured where it stands.
  const holder = element.isConnected ? null : offscreenHolder();
  try {
    if (holder) {
      holder.appendChild(element);
      await twoFrames();
    }
    const copy = await cloneWithStyles(element);
    // The copy carries the computed styles of its source inline, including a fixed position far
    // left of the window when the source is an off-screen page. Without these values it would be
    // drawn outside the section.
    Object.assign(copy.style, {
      position: 'static',
      left: '0',
      top: '0',
      margin: '0',
      maxWidth: 'none',
      maxHeight: 'none',
      overflow: 'visible',
    });
    const box = element.getBoundingClientRect();
    // The scroll size includes content that overflows the box. 900 × 600 applies when neither
    // measure gives anything, which also keeps the layout from dividing by zero.
    const width = Math.max(1, Math.ceil(element.scrollWidth || box.width || 900));
    const height = Math.max(1, Math.ceil(element.scrollHeight || box.height || 600));
    const paper = source.paper ?? NATIVE_DEFAULT_PAPER;
    const worksheet = element.classList.contains(WORKSHEET_PAGE);
    const layout = nativePageLayout(width, height, paper, worksheet);
    const section = document.createElement('section');
    section.className = 'pellorane-native-page';
    section.dataset.page = String(index + 1);
    const style = section.style;
    style.boxSizing = 'border-box';
    style.width = `${layout.printableWidth}px`;
    style.minHeight = `${layout.sectionHeight}px`;
    style.margin = '0';
    style.padding = '0';
    // Set on every section, the last included; documentStyle lifts it there with an !important
    // rule, which outranks a plain inline style.
    style.setProperty('break-after', 'page');
    style.setProperty('page-break-after', 'always');
    style.background = '#fff';
    style.overflow = worksheet ? 'hidden' : 'visible';
    const wrapper = document.createElement('div');
    wrapper.style.boxSizing = 'border-box';
    // The wrapper keeps the source's full width so lines break as they did on screen. Zoom then
    // shrinks it together with the space it takes, whereas a transform would leave the unscaled
    // height in the page flow.
    wrapper.style.width = `${width}px`;
    wrapper.style.setProperty('zoom', String(layout.scale));
    wrapper.style.transformOrigin = 'top left';
    wrapper.style.background = '#fff';
    wrapper.appendChild(copy);
    section.appendChild(wrapper);
    return new XMLSerializer().serializeToString(section);
  } finally {
    // Runs after a failure too, so no holder stays behind in the document.
    holder?.remove();
  }
}

function documentStyle(paper: DocumentPaper): string {
  const margin = pointsToPixels(paperMargin(paper));
  return [
    `@page{size:${paperCssSize(paper)};margin:0}`,
    'html,body{margin:0!important;padding:0!important;background:#fff!important;color:#111!important;-webkit-print-color-adjust:exact!important;print-color-adjust:exact!important}',
    `body{box-sizing:border-box;padding:${margin}px!important;font-family:Arial,sans-serif}`,
    '.pellorane-native-page:last-child{break-after:auto!important;page-break-after:auto!important}',
    '*{box-sizing:border-box}',
    `${SCREEN_CONTROLS.join(',')}{display:none!important}`,
  ].join('\n');
}

/**
 * The first source's paper sets the page size for the document, while each section is laid out on
 * its own source's paper. Sources are handled one after another, which keeps page numbers in order
 * and one holder at a time. Their cleanup() is not called here.
 */
export async function buildNativeDocumentHtml(
  pageSources: readonly PageSource[],
): Promise<{ paper: DocumentPaper; html: string }> {
  if (!pageSources.length) throw new Error(NATIVE_MESSAGES.noPage);
  const paper = pageSources[0].paper ?? NATIVE_DEFAULT_PAPER;
  const sections: string[] = [];
  for (let index = 0; index < pageSources.length; index += 1) {
    sections.push(await nativeSourceFragment(pageSources[index], index));
  }
  const html =
    '<!doctype html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<style>${documentStyle(paper)}</style></head><body>${sections.join('')}</body></html>`;
  return { paper, html };
}

type NativeFiles = {
  deliverNativeFile?: (location: string, filename: string, type: string, size: number) => Promise<unknown>;
  printNativePdf?: (location: string, filename: string, options: Record<string, unknown>) => Promise<unknown>;
};

/**
 * Read at the time of use, so functions registered after this module loaded are found.
 */
function deviceFiles(): NativeFiles | undefined {
  return (globalThis as { PelloranDevidaFiles?: NativeFiles }).PelloranDevidaFiles;
}

/**
 * The plugin is checked before the costly HTML is built. The result is whatever the print or
 * delivery function returns.
 */
export async function convertSourcesNatively(
  pageSources: readonly PageSource[],
  format: string,
  filenameBase: string,
  options: { intent?: string } = {},
): Promise<unknown> {
  const plugin = tabletShell().plugins.DevidaDocument;
  if (typeof plugin?.createDocument !== 'function') throw new Error(NATIVE_MESSAGES.notInstalled);
  const { paper, html } = await buildNativeDocumentHtml(pageSources);
  // Any format other than the exact text 'pdf' gets the docx extension and type, while the request
  // passes the format on unchanged.
  const pdf = format === 'pdf';
  const base = safeFilename(filenameBase);
  const filename = `${base}.${pdf ? 'pdf' : 'docx'}`;
  const request = {
    html,
    filename,
    format,
    paper: paper.name || 'A4',
    orientation: paperOrientation(paper),
    widthPt: paper.width || 595.28,
    heightPt: paper.height || 841.89,
    marginPt: paper.margin || 12,
  };
  // An empty answer becomes an empty object, so it ends in the noFile error below. A uri is
  // preferred to a path.
  const result = (await plugin.createDocument(request)) ?? {};
  const location = String(result.uri || result.path || '');
  if (!location) throw new Error(NATIVE_MESSAGES.noFile);
  const size = Number(result.size) || 0;
  const files = deviceFiles();
  // By now the file has been made: a Word print is refused here, after the plugin has run.
  if (options.intent === 'print') {
    if (!pdf) throw new Error(NATIVE_MESSAGES.printNeedsPdf);
    if (typeof files?.printNativePdf !== 'function') throw new Error(NATIVE_MESSAGES.noPrinting);
    return files.printNativePdf(location, filename, {
      jobName: base,
      paper: request.paper,
      orientation: request.orientation,
      size,
    });
  }
  if (typeof files?.deliverNativeFile !== 'function') throw new Error(NATIVE_MESSAGES.noDelivery);
  // A type named by the shell takes precedence over the one derived from the format.
  const type = String(result.mimeType || (pdf ? PDF_TYPE : DOCX_TYPE));
  return files.deliverNativeFile(location, filename, type, size);
}
