// The currency of the tablet document conversion: the paper a page is printed on, a page to be
// drawn (a worksheet page or an off-screen copy of a record) and a drawn page ready for a writer.

export interface DocumentPaper {
  name: string;
  /** Points; a landscape paper carries the larger value as its width. */
  width: number;
  height: number;
  orientation: 'portrait' | 'landscape' | string;
  /** Points on every side. */
  margin: number;
}

export interface PageSource {
  element: HTMLElement;
  paper: DocumentPaper | null;
  /** Removes what the source placed in the page; worksheet pages have nothing to remove. */
  cleanup(): void;
}

/** The least of a canvas the writers need, so they can be tested with stand-in canvases. */
export interface PageCanvas {
  width: number;
  height: number;
  toBlob?(callback: (blob: Blob | null) => void, type?: string, quality?: number): void;
  toDataURL?(type?: string, quality?: number): string;
}

export interface PageImage {
  canvas: PageCanvas;
  paper: DocumentPaper;
}

export const DEFAULT_MARGIN_PT = 12;

export const A4_PORTRAIT: DocumentPaper = Object.freeze({
  name: 'A4',
  width: 595.28,
  height: 841.89,
  orientation: 'portrait',
  margin: 18,
});

export const LEGAL_LANDSCAPE: DocumentPaper = Object.freeze({
  name: 'Legal',
  width: 1008,
  height: 612,
  orientation: 'landscape',
  margin: 12,
});

/** The paper's margin in points, 12 when it has none. */
export function paperMargin(paper: DocumentPaper | null | undefined): number {
  const margin = Number(paper?.margin);
  return Number.isFinite(margin) && margin > 0 ? margin : DEFAULT_MARGIN_PT;
}

/** The paper's orientation, else landscape when it is wider than high, else portrait. */
export function paperOrientation(paper: DocumentPaper | null | undefined): string {
  if (paper?.orientation) return paper.orientation;
  return Number(paper?.width) > Number(paper?.height) ? 'landscape' : 'portrait';
}

/** Two animation frames: the page lays out what was just placed before anything measures it. */
export function twoFrames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** A holder 100000 px left of the window for an element that must be laid out unseen. */
export function offscreenHolder(): HTMLElement {
  const holder = document.createElement('div');
  holder.style.position = 'fixed';
  holder.style.left = '-100000px';
  holder.style.top = '0';
  holder.style.zIndex = '-1';
  holder.style.background = '#fff';
  document.body.appendChild(holder);
  return holder;
}
