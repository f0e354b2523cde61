// The print tests read what the service printed as paper: how many pages, how large, and the
// words on each page, from the PDF itself. Only the service's own tests import this.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { pdfReader } from '../core/test/pdf-reader';
import { findSoffice } from './pdf-conversion';

/** True where LibreOffice is on this machine's PATH, so a print test can convert for real. */
export const HAS_LIBREOFFICE = Boolean(findSoffice());

/** The DejaVu fonts, which nearly every Linux computer has and whose letters are wider than Arial's. */
export const DEJAVU_FONT_FOLDER = '/usr/share/fonts/truetype/dejavu';

/**
 * The fonts a print test prints with: the computer's own, and only the DejaVu fonts, as on a
 * computer without any font of Arial's or Calibri's metrics (a test of that set is skipped where
 * the folder is missing). A printed form must come out on the same pages either way.
 *
 * The same switch for any run: PELLORAN_PRINT_FONT_FOLDERS (a list of folders like PATH) limits
 * every conversion to the fonts of those folders, in the tests and in `node scripts/serve.mjs`
 * for the browser tests, e.g.
 *   PELLORAN_PRINT_FONT_FOLDERS=/usr/share/fonts/truetype/dejavu npx vitest run src/service
 */
export const PRINT_FONT_SETS: readonly {
  readonly name: string;
  readonly fontFolders: readonly string[] | undefined;
  readonly available: boolean;
}[] = [
  { name: 'the computer’s fonts', fontFolders: undefined, available: true },
  {
    name: 'only the DejaVu fonts',
    fontFolders: [DEJAVU_FONT_FOLDER],
    available: existsSync(DEJAVU_FONT_FOLDER),
  },
];

/** Paper sizes in PDF points (1/72 in), portrait: width, height. */
export const PAPER_POINTS = {
  a4: [595.28, 841.89],
  letter: [612, 792],
  // The Philippine long bond or folio sheet, 8.5 × 13 in.
  folio: [612, 936],
  a5: [419.53, 595.28],
} as const satisfies Record<string, readonly [number, number]>;

/** One run of text as the page paints it: where its baseline starts and how large it prints. */
export interface PrintedText {
  readonly text: string;
  /** Its start in points from the page's left and bottom edges. */
  readonly x: number;
  readonly y: number;
  /** The height of its letters' em in points: the size a reader sees. */
  readonly size: number;
}

export interface PrintedPage {
  /** Width and height in points, as the page's own box says. */
  readonly width: number;
  readonly height: number;
  /** The page's words joined by single spaces, in reading order as the PDF holds them. */
  readonly text: string;
  /** Every run of text that is not blank, in the order the PDF holds them. */
  readonly items: readonly PrintedText[];
}

export interface PrintedPdf {
  readonly pages: readonly PrintedPage[];
  /** Every page's text, with a form feed between pages. */
  readonly text: string;
}

/** Reads a PDF's pages: size and text of each. */
export async function readPrintedPdf(bytes: Uint8Array | ArrayBuffer): Promise<PrintedPdf> {
  const { getDocument } = await pdfReader();
  const data = bytes instanceof Uint8Array ? new Uint8Array(bytes) : new Uint8Array(bytes);
  const task = getDocument({ data, verbosity: 0 });
  try {
    const document = await task.promise;
    const pages: PrintedPage[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const page = await document.getPage(number);
      const [x0, y0, x1, y1] = page.view;
      // A rotated page is read as it comes out of the printer.
      const turned = page.rotate % 180 !== 0;
      const width = Math.abs(x1 - x0);
      const height = Math.abs(y1 - y0);
      const content = await page.getTextContent();
      const words = content.items
        .map((item) => ('str' in item ? item.str : ''))
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim();
      const items: PrintedText[] = [];
      for (const item of content.items) {
        if (!('str' in item) || !item.str.trim()) continue;
        const [, , c, d, x, y] = item.transform as number[];
        items.push({ text: item.str, x, y, size: Math.hypot(c, d) });
      }
      pages.push({ width: turned ? height : width, height: turned ? width : height, text: words, items });
    }
    return { pages, text: pages.map((page) => page.text).join('\f') };
  } finally {
    await task.destroy();
  }
}

/** The smallest a printed letter may be, less a hundredth for the PDF's rounding. */
const SMALLEST_READABLE_POINTS = 5.99;

/** Every run of text printed below 6 pt, as "page N: size pt "text"" (nothing on a readable print). */
export function unreadableText(pdf: PrintedPdf): string[] {
  return pdf.pages.flatMap((page, index) =>
    page.items
      .filter((item) => item.size < SMALLEST_READABLE_POINTS)
      .map((item) => `page ${index + 1}: ${item.size.toFixed(2)} pt "${item.text}"`),
  );
}

/** Every word of every page prints at 6 pt or more. */
export function expectReadable(pdf: PrintedPdf): void {
  expect(unreadableText(pdf)).toEqual([]);
}

/** The page (from 0) whose text holds the words, or -1. */
export function pageHolding(pdf: PrintedPdf, words: string): number {
  return pdf.pages.findIndex((page) => page.text.includes(words));
}

/**
 * The text of each page line by line, from the top down: items whose baselines lie within 3
 * points (a text shrunk to fit its cell sits a little off its row's baseline) joined from left
 * to right.
 */
export async function pageLines(bytes: Uint8Array): Promise<string[][]> {
  const { getDocument } = await pdfReader();
  const task = getDocument({ data: new Uint8Array(bytes), verbosity: 0 });
  try {
    const document = await task.promise;
    const pages: string[][] = [];
    for (let index = 1; index <= document.numPages; index += 1) {
      const content = await (await document.getPage(index)).getTextContent();
      const items = content.items
        .filter((item) => 'str' in item && item.str.trim())
        .map((item) => {
          const { str, transform } = item as { str: string; transform: number[] };
          return { text: str, x: transform[4], y: transform[5] };
        })
        .sort((a, b) => b.y - a.y);
      const lines: Array<typeof items> = [];
      for (const item of items) {
        const line = lines.at(-1);
        if (line && Math.abs(line[0].y - item.y) <= 3) line.push(item);
        else lines.push([item]);
      }
      pages.push(
        lines.map((line) =>
          line
            .sort((a, b) => a.x - b.x)
            .map((item) => item.text)
            .join(' ')
            .replace(/\s+/g, ' '),
        ),
      );
    }
    return pages;
  } finally {
    await task.destroy();
  }
}

/** One run of text of a printed page: its words, where it begins, its width and size, in points. */
export interface PrintedWord {
  readonly page: number;
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly size: number;
}

/** Every run of text of a PDF, page by page (pages from 1), with its place and size. */
export async function printedWords(bytes: Uint8Array): Promise<PrintedWord[]> {
  const { getDocument } = await pdfReader();
  const task = getDocument({ data: new Uint8Array(bytes), verbosity: 0 });
  try {
    const document = await task.promise;
    const words: PrintedWord[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const content = await (await document.getPage(number)).getTextContent();
      for (const item of content.items) {
        if (!('str' in item) || !item.str.trim()) continue;
        const [a, b, , , x, y] = item.transform as number[];
        words.push({ page: number, text: item.str.trim(), x, y, width: item.width, size: Math.hypot(a, b) });
      }
    }
    return words;
  } finally {
    await task.destroy();
  }
}

/** True when a page is the given paper, in either orientation, to within a point. */
export function isPaper(
  page: PrintedPage,
  paper: keyof typeof PAPER_POINTS,
  orientation: 'portrait' | 'landscape',
): boolean {
  const [short, long] = PAPER_POINTS[paper];
  const [width, height] = orientation === 'portrait' ? [short, long] : [long, short];
  return Math.abs(page.width - width) <= 1 && Math.abs(page.height - height) <= 1;
}

/**
 * Posts JSON or bytes to a service path and returns the reply; the print tests send exactly what
 * the app sends.
 */
export function postToService(
  base: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  const isBytes = body instanceof Uint8Array;
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': isBytes
        ? 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
        : 'application/json',
      ...headers,
    },
    body: (isBytes ? body : JSON.stringify(body)) as BodyInit,
  });
}

/** Posts a print request and reads the PDF it answers; a reply that is not a PDF fails with its text. */
export async function printThroughService(
  base: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<PrintedPdf & { readonly bytes: Uint8Array }> {
  const reply = await postToService(base, path, body, headers);
  const bytes = new Uint8Array(await reply.arrayBuffer());
  const head = new TextDecoder().decode(bytes.subarray(0, 5));
  if (reply.status !== 200 || head !== '%PDF-') {
    throw new Error(`${path} answered ${reply.status}: ${new TextDecoder().decode(bytes.subarray(0, 300))}`);
  }
  return { ...(await readPrintedPdf(bytes)), bytes };
}

/**
 * Renders a PDF's pages to PNG files with `pdftoppm` (poppler) so a developer can look at them as
 * a school head would; returns the PNG paths, or nothing where `pdftoppm` is missing. The pages go
 * to PELLORAN_PRINT_IMAGES when it names a folder, else to a new temporary folder.
 */
export function pagesAsImages(bytes: Uint8Array, name: string, dpi = 60): string[] {
  const folder = process.env.PELLORAN_PRINT_IMAGES || mkdtempSync(join(tmpdir(), 'pelloran-pages-'));
  const pdf = join(folder, `${name}.pdf`);
  writeFileSync(pdf, bytes);
  const run = spawnSync('pdftoppm', ['-png', '-r', String(dpi), pdf, join(folder, name)]);
  if (run.status !== 0) return [];
  return readdirSync(folder)
    .filter((file) => file.startsWith(`${name}-`) && file.endsWith('.png'))
    .sort()
    .map((file) => join(folder, file));
}
