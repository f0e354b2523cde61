// What LibreOffice gets of a page posted for printing: the page rebuilt token by token from a
// real HTML tokenizer, with nothing that runs or embeds, and with every address that is not a
// data address taken out of tags and styles. The page the app posts already carries its pictures
// as data addresses, so nothing it needs is lost; a data address is kept only when it holds a
// PNG, JPEG, GIF or WebP picture, since an SVG picture carries links of its own that LibreOffice
// follows. The page is read in slices with a turn of the event loop between them, so a large one
// never holds up the server's other requests, and every step is linear in the page's length:
// drawings and formulas nested deeper than any printed page has are refused, since the tokenizer
// takes longer for each level of them.
import { foreignContent, type Token } from 'parse5';
import { SAXParser, type StartTag } from 'parse5-sax-parser';
import { escapeHtml, html, joinHtml, type SafeHtml } from '../core/lib/html';
import { isRasterPicture } from './posted-package';
import { ServiceError } from './service-error';

const SLICE_CHARS = 64 * 1024;

/** SVG and MathML nested in each other (and the HTML inside them) up to this depth; no slip comes near. */
export const MAX_DRAWING_DEPTH = 32;
export const PAGE_NESTED_TOO_DEEP =
  'The page sent for printing nests drawings deeper than any printed form does, so it was not printed.';
/** One style sheet or style attribute up to this many characters; a slip's styles are a few kilobytes. */
export const MAX_STYLE_CHARS = 1_000_000;
export const PAGE_STYLE_TOO_LARGE =
  'The page sent for printing carries more style than any printed form does, so it was not printed.';

/** Elements left out with everything inside them: what runs, embeds another document or is never shown. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'noscript',
  'template',
  'iframe',
  'frameset',
  'noframes',
  'noembed',
  'object',
  'applet',
  'xmp',
  'plaintext',
  'portal',
  'fencedframe',
]);

/** Elements without content that only point elsewhere. */
const DROPPED_VOID = new Set(['link', 'base', 'embed', 'frame', 'param', 'bgsound', 'keygen']);

const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
  'basefont',
  'bgsound',
  'frame',
  'keygen',
]);

/** Attributes that hold an address: kept only when the address is a data address. */
const ADDRESS_ATTRIBUTES = new Set([
  'src',
  'href',
  'xlink:href',
  'background',
  'poster',
  'data',
  'lowsrc',
  'dynsrc',
  'usemap',
]);

/** Attributes that hold addresses and are never needed on paper. */
const DROPPED_ATTRIBUTES = new Set([
  'srcset',
  'imagesrcset',
  'srcdoc',
  'action',
  'formaction',
  'ping',
  'codebase',
  'cite',
  'longdesc',
  'manifest',
  'profile',
  'classid',
  'archive',
  'code',
  'icon',
  'itemtype',
  'itemid',
  'xml:base',
]);

type Attribute = StartTag['attrs'][number];

const NAME = /^[a-z][a-z0-9-]*$/i;
const ATTRIBUTE_NAME = /^[a-z_][a-z0-9_.:-]*$/i;

/** An address as a reader would take it: surrounding blanks and control characters do not count. */
function trimmedAddress(value: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is trimmed
  return value.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

export function isDataAddress(value: string): boolean {
  // A reader skips tabs and line ends inside a scheme.
  return /^data:/i.test(trimmedAddress(value).replace(/[\t\n\r]/g, ''));
}

/** The first bytes a data address carries, whatever type it names: enough to tell the picture. */
function dataAddressStart(value: string): Uint8Array {
  const address = trimmedAddress(value).replace(/[\t\n\r]/g, '');
  const comma = address.indexOf(',');
  if (comma < 0) return new Uint8Array();
  const head = address.slice(0, comma);
  const payload = address.slice(comma + 1, comma + 1 + 64);
  // Node's reader takes the web-safe letters too and stops at anything else.
  if (/;\s*base64\s*$/i.test(head)) return new Uint8Array(Buffer.from(payload, 'base64'));
  let text: string;
  try {
    text = decodeURIComponent(payload.replace(/%[0-9a-f]?$/i, ''));
  } catch {
    return new Uint8Array();
  }
  return new Uint8Array(Buffer.from(text, 'latin1'));
}

/** A data address that carries a picture linking to nothing: a PNG, JPEG, GIF or WebP. */
export function isDataPicture(value: string): boolean {
  return isDataAddress(value) && isRasterPicture(dataAddressStart(value));
}

function keptAttribute(tag: string, attribute: Attribute, css: CssCleaner): SafeHtml | null {
  const name = attribute.name.toLowerCase();
  if (!ATTRIBUTE_NAME.test(name) || name.startsWith('on') || DROPPED_ATTRIBUTES.has(name)) return null;
  let value = attribute.value;
  if (ADDRESS_ATTRIBUTES.has(name)) {
    const inPage =
      (name === 'href' || name === 'xlink:href' || name === 'usemap') && /^#/.test(trimmedAddress(value));
    if (!inPage && !isDataPicture(value)) return null;
  }
  if (name === 'style') value = css.declarations(value);
  // A meta element keeps only its character set, which is always UTF-8 here.
  if (tag === 'meta' && name === 'charset') value = 'UTF-8';
  return html` ${attribute.name}="${value}"`;
}

/** The CSS tokenizer, loaded once when the first page is cleaned. */
type CssTree = typeof import('css-tree');
let cssTree: Promise<CssTree> | null = null;

function loadCssTree(): Promise<CssTree> {
  cssTree ??= import('css-tree');
  return cssTree;
}

/** Functions whose arguments are addresses. */
const ADDRESS_FUNCTIONS = new Set([
  'url',
  'src',
  'image',
  'image-set',
  '-webkit-image-set',
  'cross-fade',
  '-webkit-cross-fade',
  'element',
  '-moz-element',
]);

interface CssCleaner {
  /** A style sheet without imports and without addresses other than data addresses. */
  sheet(css: string): string;
  /** The same for the declarations of a style attribute. */
  declarations(css: string): string;
}

function cssCleaner(tree: CssTree): CssCleaner {
  const T = tree.tokenTypes;
  function clean(css: string): string {
    const out: string[] = [];
    // Inside an address function: its tokens wait until its end shows whether all of them are data.
    let held: string[] | null = null;
    let heldDepth = 0;
    let heldSafe = true;
    let heldAddresses = 0;
    // Inside an @import rule, which is left out up to its semicolon (or its block).
    let skipping = false;
    let skipDepth = 0;
    tree.tokenize(css, (type, start, end) => {
      const piece = css.slice(start, end);
      if (skipping) {
        if (type === T.LeftCurlyBracket || type === T.LeftParenthesis || type === T.Function) skipDepth += 1;
        else if (type === T.RightCurlyBracket || type === T.RightParenthesis) {
          skipDepth -= 1;
          if (skipDepth <= 0 && type === T.RightCurlyBracket) skipping = false;
        } else if (type === T.Semicolon && skipDepth <= 0) skipping = false;
        return;
      }
      if (held) {
        held.push(piece);
        if (type === T.Function || type === T.LeftParenthesis) heldDepth += 1;
        else if (type === T.RightParenthesis) heldDepth -= 1;
        else if (type === T.String) {
          heldAddresses += 1;
          if (!isDataPicture(tree.string.decode(piece))) heldSafe = false;
        } else if (type === T.Url) {
          heldAddresses += 1;
          if (!isDataPicture(tree.url.decode(piece))) heldSafe = false;
        } else if (type === T.BadUrl || type === T.BadString) heldSafe = false;
        if (heldDepth === 0) {
          out.push(heldSafe && heldAddresses > 0 ? held.join('') : 'none');
          held = null;
        }
        return;
      }
      if (type === T.Url) {
        out.push(isDataPicture(tree.url.decode(piece)) ? piece : 'none');
      } else if (type === T.BadUrl) {
        out.push('none');
      } else if (
        type === T.Function &&
        ADDRESS_FUNCTIONS.has(tree.ident.decode(piece.slice(0, -1)).toLowerCase())
      ) {
        held = [piece];
        heldDepth = 1;
        heldSafe = true;
        heldAddresses = 0;
      } else if (type === T.AtKeyword && tree.ident.decode(piece.slice(1)).toLowerCase() === 'import') {
        skipping = true;
        skipDepth = 0;
      } else {
        out.push(piece);
      }
    });
    // An address function still open at the end is left out.
    if (held) out.push('none');
    // The result goes back between style tags: it may not close them.
    return out.join('').replace(/<\//g, '<\\/');
  }
  return { sheet: clean, declarations: clean };
}

/** A start tag as written back, with the attributes that are kept. */
function startTag(tag: StartTag, css: CssCleaner): string {
  const attributes = tag.attrs
    .map((attribute) => keptAttribute(tag.tagName, attribute, css))
    .filter((kept): kept is SafeHtml => kept !== null);
  // Inside SVG or MathML a self-closed element has no end tag.
  const close = tag.selfClosing && !VOID_ELEMENTS.has(tag.tagName) ? '/>' : '>';
  return html`<${tag.tagName}${joinHtml(attributes)}`.value + close;
}

/** The end of the next slice, never between the two halves of a surrogate pair. */
function sliceEnd(page: string, at: number): number {
  const end = Math.min(page.length, at + SLICE_CHARS);
  const last = page.charCodeAt(end - 1);
  return end < page.length && last >= 0xd800 && last <= 0xdbff ? end + 1 : end;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The tokenizer with what the clean-up needs to see of it. */
class PageReader extends SAXParser {
  /**
   * Hands on the text read so far. Without it the tokenizer keeps a text that runs on across
   * slices (an unclosed script, say) in its buffer, and each slice copies that buffer again.
   */
  flushText(): void {
    (this.tokenizer as { flushCurrentCharacterToken?: () => void }).flushCurrentCharacterToken?.();
  }

  /** How deep in SVG and MathML the reader is: each level costs the tokenizer a step per tag. */
  drawingDepth(): number {
    const stack = (this.parserFeedbackSimulator as unknown as { namespaceStack?: unknown[] }).namespaceStack;
    return stack?.length ?? 0;
  }
}

/**
 * The page as LibreOffice may see it; resolves once the whole page has been read. `signal` ends
 * the reading between slices with its reason (the job was stopped).
 */
export async function cleanPostedPage(page: string, signal?: AbortSignal): Promise<string> {
  const css = cssCleaner(await loadCssTree());
  const parser = new PageReader();
  // Why the page is refused, once the reader has found it: every later event is left unread.
  let refusal = '';
  const refuse = (why: string) => {
    refusal = why;
    parser.stop();
  };
  let styleChars = 0;
  const out: string[] = [];
  // The element being left out with its content, and how deep inside it the reader is.
  let dropping = '';
  let dropDepth = 0;
  // The text of a style element, cleaned once the element ends.
  let style: string[] | null = null;
  // Inside SVG, names keep the case SVG gives them (viewBox, linearGradient).
  let svgDepth = 0;

  parser.on('doctype', () => {
    if (!dropping) out.push('<!DOCTYPE html>');
  });
  parser.on('startTag', (tag: StartTag) => {
    const name = tag.tagName;
    if (refusal) return;
    if (parser.drawingDepth() > MAX_DRAWING_DEPTH) {
      refuse(PAGE_NESTED_TOO_DEEP);
      return;
    }
    if (dropping) {
      if (name === dropping && !tag.selfClosing) dropDepth += 1;
      return;
    }
    if (style) return;
    if (!NAME.test(name) || DROPPED_VOID.has(name)) return;
    if (DROPPED_WITH_CONTENT.has(name)) {
      if (!tag.selfClosing || !VOID_ELEMENTS.has(name)) {
        dropping = name;
        dropDepth = 1;
      }
      return;
    }
    if (name === 'meta' && !tag.attrs.some((attribute) => attribute.name === 'charset')) return;
    // The style tokenizer reads a whole sheet or attribute in one step.
    if (
      tag.attrs.some((attribute) => attribute.name === 'style' && attribute.value.length > MAX_STYLE_CHARS)
    ) {
      refuse(PAGE_STYLE_TOO_LARGE);
      return;
    }
    if (name === 'svg' && !tag.selfClosing) svgDepth += 1;
    if (svgDepth > 0) {
      foreignContent.adjustTokenSVGTagName(tag as unknown as Token.TagToken);
      foreignContent.adjustTokenSVGAttrs(tag as unknown as Token.TagToken);
    }
    out.push(startTag(tag, css));
    if (name === 'style') {
      style = [];
      styleChars = 0;
    }
  });
  parser.on('endTag', (tag: { tagName: string }) => {
    const name = tag.tagName;
    if (refusal) return;
    if (dropping) {
      if (name === dropping) {
        dropDepth -= 1;
        if (dropDepth === 0) dropping = '';
      }
      return;
    }
    if (style && name === 'style') {
      out.push(css.sheet(style.join('')));
      style = null;
    }
    if (!NAME.test(name) || VOID_ELEMENTS.has(name) || DROPPED_WITH_CONTENT.has(name)) return;
    const written = svgDepth > 0 ? (foreignContent.SVG_TAG_NAMES_ADJUSTMENT_MAP.get(name) ?? name) : name;
    out.push(html`</${written}>`.value);
    if (name === 'svg' && svgDepth > 0) svgDepth -= 1;
  });
  parser.on('text', (token: { text: string }) => {
    if (dropping || refusal) return;
    if (style) {
      styleChars += token.text.length;
      if (styleChars > MAX_STYLE_CHARS) refuse(PAGE_STYLE_TOO_LARGE);
      else style.push(token.text);
    } else out.push(escapeHtml(token.text));
  });

  const finished = new Promise<void>((resolve, reject) => {
    parser.on('finish', resolve);
    parser.on('error', reject);
  });
  for (let at = 0; at < page.length; ) {
    const end = sliceEnd(page, at);
    parser.write(page.slice(at, end));
    if (refusal) throw new ServiceError(400, refusal);
    parser.flushText();
    at = end;
    await turn();
    signal?.throwIfAborted();
  }
  parser.end();
  await finished;
  if (refusal) throw new ServiceError(400, refusal);
  // A style element still open at the end is closed, cleaned like any other.
  if (style) out.push(css.sheet((style as string[]).join('')), '</style>');
  return out.join('');
}
