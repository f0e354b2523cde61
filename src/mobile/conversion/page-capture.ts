// Makes an on-screen record printable without the page's style sheets: a copy with every
// computed style written on it and every picture and style resource embedded, placed off-screen,
// drawn onto a canvas through an SVG picture and cut into page-sized slices. Embedding matters:
// the page picture draws only what it contains.
import { httpFetch } from '../../platform/network';
import {
  type DocumentPaper,
  type PageImage,
  type PageSource,
  paperMargin,
  twoFrames,
} from './conversion-types';

export const TRANSPARENT_PIXEL =
  'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
export const CANVAS_AREA_LIMIT = 26_000_000;
export const SMALLEST_SCALE = 0.65;
export const PAGE_PICTURE_TIMEOUT_MS = 18_000;
export const OFFSCREEN_MIN_WIDTH = 900;

export const CAPTURE_SELECTORS: readonly string[] = Object.freeze([
  '.printable-record',
  '.two-up-print-sheet',
  '.sf9-sheet',
  '.sf5-preview',
  '.sf8-preview',
  '.gradebook-table',
  '.smart-summary-table',
  '.jhs-eclass-table-shell',
  '.mapeh-summary-sheet',
  '.table-shell',
]);

/** The screen's own controls and tool bars, which no printed or captured page shows. */
export const SCREEN_CONTROLS: readonly string[] = Object.freeze([
  'button',
  '.heading-actions',
  '.top-actions',
  '.summary-toolbar',
  '.smart-tools',
  '.record-controls',
  '.sf2-workspace-toolbar',
  '.sf2-metric-grid',
]);

// Scripts go too: no copy, and no page handed to the shell's renderer, may carry one.
export const REMOVED_FROM_COPY: readonly string[] = Object.freeze([
  'script',
  'iframe',
  'video',
  'audio',
  'source',
  'track',
  ...SCREEN_CONTROLS,
]);

export const CAPTURE_MESSAGES = {
  noPreview: 'The report preview is not available on this page.',
  timedOut: 'The fixed-layout page renderer timed out.',
  notRendered: 'The fixed-layout page could not be rendered.',
  noPage: 'No printable page was generated.',
  imageFailed: 'A document image could not be embedded and was omitted to keep the PDF canvas safe.',
  unreadable: 'The image resource could not be read.',
  empty: 'The image response was empty.',
} as const;

const XHTML_NS = 'http://www.w3.org/1999/xhtml';
const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

// One embedded copy per resource for the life of the page; a request under way is shared.
const resourceDataUrlCache = new Map<string, string | Promise<string>>();

// ---------------------------------------------------------------------------------------------
// The printable record near a control.

export function captureTarget(button: Element | null | undefined): HTMLElement | null {
  const view = document.getElementById('view');
  const holder = button?.closest('.panel, .card, .page-heading, section');
  const container = holder?.parentElement ?? view;
  for (const selector of CAPTURE_SELECTORS) {
    const found =
      container?.querySelector<HTMLElement>(selector) ?? view?.querySelector<HTMLElement>(selector);
    if (found) return found;
  }
  return view;
}

/** An off-screen page holding a styled copy of the element. */
export async function elementPage(
  element: HTMLElement | null | undefined,
  paper: DocumentPaper | null,
): Promise<PageSource> {
  if (!element) throw new Error(CAPTURE_MESSAGES.noPreview);
  const copy = await cloneWithStyles(element);
  const section = document.createElement('section');
  section.className = 'devida-dom-document-page';
  const width = Math.max(
    element.scrollWidth || 0,
    element.getBoundingClientRect().width || 0,
    OFFSCREEN_MIN_WIDTH,
  );
  Object.assign(section.style, {
    position: 'fixed',
    left: '-100000px',
    top: '0',
    zIndex: '-1',
    background: '#fff',
    padding: '12px',
    boxSizing: 'border-box',
    width: `${width}px`,
  });
  section.appendChild(copy);
  document.body.appendChild(section);
  await twoFrames();
  return { element: section, paper, cleanup: () => section.remove() };
}

// ---------------------------------------------------------------------------------------------
// Resource embedding.

export function normalizeResourceUrl(address: unknown): string {
  let text = String(address ?? '').trim();
  text = text.replace(/^["']/, '').replace(/["']$/, '');
  if (!text || text.startsWith('data:') || text.startsWith('#')) return text;
  try {
    return new URL(text, document.baseURI).href;
  } catch {
    return text;
  }
}

export function blobToDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result || '') || TRANSPARENT_PIXEL);
    reader.onerror = () => reject(reader.error ?? new Error(CAPTURE_MESSAGES.unreadable));
    reader.readAsDataURL(file);
  });
}

async function requestResource(address: string): Promise<string> {
  try {
    const response = await httpFetch()(address, { cache: 'force-cache', credentials: 'same-origin' });
    if (!response.ok && response.type !== 'opaque') {
      throw new Error(`Image request failed (${response.status}).`);
    }
    const body = await response.blob();
    if (!body.size) throw new Error(CAPTURE_MESSAGES.empty);
    return await blobToDataUrl(body);
  } catch (error) {
    console.warn(CAPTURE_MESSAGES.imageFailed, address, error);
    return TRANSPARENT_PIXEL;
  }
}

export function resourceToDataUrl(address: unknown): Promise<string> {
  const url = normalizeResourceUrl(address);
  if (!url) return Promise.resolve(TRANSPARENT_PIXEL);
  if (url.startsWith('data:') || url.startsWith('#')) return Promise.resolve(url);
  const cached = resourceDataUrlCache.get(url);
  if (cached !== undefined) return Promise.resolve(cached);
  const request = requestResource(url).then((result) => {
    resourceDataUrlCache.set(url, result);
    return result;
  });
  resourceDataUrlCache.set(url, request);
  return request;
}

const CSS_URL = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*?))\s*\)/gi;

export async function inlineCssUrls(cssValue: string): Promise<string> {
  if (!/url\(/i.test(cssValue)) return cssValue;
  const matches = [...cssValue.matchAll(CSS_URL)];
  const replaced = await Promise.all(
    matches.map(async (match) => {
      const address = (match[1] ?? match[2] ?? match[3] ?? '').trim();
      if (!address || address.startsWith('#')) return match[0];
      return `url("${await resourceToDataUrl(address)}")`;
    }),
  );
  let out = '';
  let last = 0;
  matches.forEach((match, index) => {
    out += cssValue.slice(last, match.index) + replaced[index];
    last = (match.index ?? 0) + match[0].length;
  });
  return out + cssValue.slice(last);
}

export function imageToDataUrl(picture: HTMLImageElement): Promise<string> {
  return resourceToDataUrl(picture.currentSrc || picture.src || picture.getAttribute('src') || '');
}

// ---------------------------------------------------------------------------------------------
// The styled copy.

function descendantsAndSelf(root: Element): Element[] {
  return [root, ...Array.from(root.querySelectorAll('*'))];
}

function canvasPicture(source: HTMLCanvasElement, copy: Element): HTMLImageElement {
  const picture = document.createElement('img');
  let address = TRANSPARENT_PIXEL;
  try {
    address = source.toDataURL('image/png') || TRANSPARENT_PIXEL;
  } catch {
    address = TRANSPARENT_PIXEL;
  }
  picture.src = address;
  picture.alt = '';
  const style = copy.getAttribute('style');
  if (style) picture.setAttribute('style', style);
  picture.width = source.width;
  picture.height = source.height;
  return picture;
}

export async function cloneWithStyles(source: HTMLElement): Promise<HTMLElement> {
  const copy = source.cloneNode(true) as HTMLElement;
  const sources = descendantsAndSelf(source);
  const copies = descendantsAndSelf(copy);
  const rewrites: Promise<void>[] = [];
  const swaps: Array<[Element, Element]> = [];
  sources.forEach((original, index) => {
    const twin = copies[index] as HTMLElement | undefined;
    if (!twin) return;
    const computed = getComputedStyle(original);
    const style = twin.style;
    if (style) {
      for (let at = 0; at < computed.length; at += 1) {
        const property = computed[at];
        const value = computed.getPropertyValue(property);
        const priority = computed.getPropertyPriority(property);
        if (/url\(/i.test(value)) {
          rewrites.push(
            inlineCssUrls(value).then((inlined) => style.setProperty(property, inlined, priority)),
          );
        } else {
          style.setProperty(property, value, priority);
        }
      }
      // The page leaves long tables' rows out of view undrawn; the picture draws only what is
      // drawn, so every part of the copy is.
      style.setProperty('content-visibility', 'visible');
    }
    const tag = original.localName;
    if (tag === 'input') twin.setAttribute('value', (original as HTMLInputElement).value ?? '');
    else if (tag === 'textarea') twin.textContent = (original as HTMLTextAreaElement).value ?? '';
    else if (tag === 'select') {
      const chosen = (original as HTMLSelectElement).selectedOptions?.[0];
      const text = document.createElement('span');
      text.textContent = chosen?.text ?? '';
      const inline = twin.getAttribute('style');
      if (inline) text.setAttribute('style', inline);
      swaps.push([twin, text]);
    } else if (tag === 'canvas' && original instanceof HTMLCanvasElement) {
      swaps.push([twin, canvasPicture(original, twin)]);
    }
  });
  await Promise.all(rewrites);
  const embeds: Promise<void>[] = [];
  const pictures = descendantsAndSelf(source).filter((node) => node.localName === 'img');
  const pictureCopies = copies.filter((node) => node.localName === 'img');
  pictures.forEach((original, index) => {
    const twin = pictureCopies[index] as HTMLImageElement | undefined;
    if (!twin) return;
    for (const name of ['srcset', 'sizes', 'crossorigin']) twin.removeAttribute(name);
    embeds.push(
      imageToDataUrl(original as HTMLImageElement).then((address) => twin.setAttribute('src', address)),
    );
  });
  const svgPictures = Array.from(source.querySelectorAll('image')).filter(
    (node) => node.namespaceURI === SVG_NS,
  );
  const svgCopies = Array.from(copy.querySelectorAll('image')).filter((node) => node.namespaceURI === SVG_NS);
  svgPictures.forEach((original, index) => {
    const twin = svgCopies[index];
    if (!twin) return;
    const address = original.getAttribute('href') || original.getAttributeNS(XLINK_NS, 'href') || '';
    embeds.push(
      resourceToDataUrl(address).then((embedded) => {
        twin.setAttribute('href', embedded);
        twin.removeAttributeNS(XLINK_NS, 'href');
      }),
    );
  });
  await Promise.all(embeds);
  for (const [twin, replacement] of swaps) twin.replaceWith(replacement);
  for (const selector of REMOVED_FROM_COPY) {
    for (const node of Array.from(copy.querySelectorAll(selector))) node.remove();
  }
  return copy;
}

// ---------------------------------------------------------------------------------------------
// Drawing and slicing.

/** The requested scale, lowered to keep the canvas within the area limit, never below 0.65. */
export function canvasScale(width: number, height: number, requested: number): number {
  const area = width * height * requested * requested;
  if (area <= CANVAS_AREA_LIMIT) return requested;
  return Math.max(SMALLEST_SCALE, Math.sqrt(CANVAS_AREA_LIMIT / (width * height)));
}

/** Pixel size of the element, each side up to the next whole pixel and at least 1. */
export function measuredSize(element: HTMLElement): { width: number; height: number } {
  const box = element.getBoundingClientRect();
  return {
    width: Math.max(1, Math.ceil(element.scrollWidth || box.width || 0)),
    height: Math.max(1, Math.ceil(element.scrollHeight || box.height || 0)),
  };
}

/** The SVG text that draws a plain copy of the element at its measured size. */
export function pageSvg(element: HTMLElement, width: number, height: number): string {
  const copy = element.cloneNode(true) as HTMLElement;
  Object.assign(copy.style, {
    position: 'static',
    left: '0',
    top: '0',
    margin: '0',
    width: `${width}px`,
    height: `${height}px`,
  });
  const container = document.createElementNS(XHTML_NS, 'div') as HTMLElement;
  container.style.width = `${width}px`;
  container.style.height = `${height}px`;
  container.style.background = '#fff';
  container.appendChild(copy);
  const markup = new XMLSerializer().serializeToString(container);
  return `<svg xmlns="${SVG_NS}" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><foreignObject width="100%" height="100%">${markup}</foreignObject></svg>`;
}

function loadPicture(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    const timer = setTimeout(() => {
      picture.onload = null;
      picture.onerror = null;
      reject(new Error(CAPTURE_MESSAGES.timedOut));
    }, PAGE_PICTURE_TIMEOUT_MS);
    picture.onload = () => {
      clearTimeout(timer);
      resolve(picture);
    };
    picture.onerror = () => {
      clearTimeout(timer);
      reject(new Error(CAPTURE_MESSAGES.notRendered));
    };
    picture.src = address;
  });
}

/**
 * A white canvas of the wanted size with its drawing context. Above the area limit at the
 * smallest scale the web view may refuse the canvas or hand back a smaller one, which would be
 * delivered as a blank page; that is a failure, not a page.
 */
export function whiteCanvas(
  width: number,
  height: number,
): {
  canvas: HTMLCanvasElement;
  context: CanvasRenderingContext2D;
} {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { alpha: false });
  if (!context || canvas.width !== width || canvas.height !== height)
    throw new Error(CAPTURE_MESSAGES.noPage);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  return { canvas, context };
}

export async function elementToCanvas(element: HTMLElement, scale: number): Promise<HTMLCanvasElement> {
  const { width, height } = measuredSize(element);
  const used = canvasScale(width, height, scale);
  // A data address, not a temporary file address: the web view taints a canvas that draws an
  // SVG page from a temporary address, and a tainted canvas cannot be encoded into a file.
  const address = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(pageSvg(element, width, height))}`;
  const picture = await loadPicture(address);
  const { canvas, context } = whiteCanvas(
    Math.max(1, Math.round(width * used)),
    Math.max(1, Math.round(height * used)),
  );
  context.drawImage(picture, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/** Slice heights of a canvas on a paper: each slice fills the printable height at full width. */
export function sliceHeights(canvasWidth: number, canvasHeight: number, paper: DocumentPaper): number[] {
  const margin = paperMargin(paper);
  const printableWidth = paper.width - 2 * margin;
  const printableHeight = paper.height - 2 * margin;
  const pageScale = printableWidth / canvasWidth;
  const slice = Math.max(1, Math.floor(printableHeight / pageScale));
  const heights: number[] = [];
  for (let top = 0; top < canvasHeight; top += slice) heights.push(Math.min(slice, canvasHeight - top));
  return heights;
}

export function sliceCanvas(canvas: HTMLCanvasElement, paper: DocumentPaper): PageImage[] {
  let top = 0;
  return sliceHeights(canvas.width, canvas.height, paper).map((height) => {
    const slice = whiteCanvas(canvas.width, height);
    slice.context.drawImage(canvas, 0, top, canvas.width, height, 0, 0, canvas.width, height);
    top += height;
    return { canvas: slice.canvas, paper };
  });
}
