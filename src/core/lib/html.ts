// Markup is built as text. Safety holds by construction: `html` escapes every interpolated
// value unless it is markup that `html` itself built (the branded `SafeHtml`).
const SAFE = Symbol('pelloran.safe-html');

export interface SafeHtml {
  readonly [SAFE]: true;
  readonly value: string;
  toString(): string;
}

function makeSafe(value: string): SafeHtml {
  return {
    [SAFE]: true,
    value,
    toString() {
      return value;
    },
  };
}

export function isSafeHtml(value: unknown): value is SafeHtml {
  return typeof value === 'object' && value !== null && (value as { [SAFE]?: unknown })[SAFE] === true;
}

/** Text safe for markup: `&` first, then `<`, `>`, `"` and `'`. An absent value gives the empty text. */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

function interpolate(value: unknown): string {
  if (isSafeHtml(value)) return value.value;
  if (Array.isArray(value)) return value.map(interpolate).join('');
  if (value === false) return '';
  return escapeHtml(value);
}

/**
 * Tagged template for markup. Arrays are joined (each element escaped or passed through),
 * `false`, `null` and `undefined` give nothing, so `${cond && html`...`}` reads naturally.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i += 1) {
    out += interpolate(values[i]) + strings[i + 1];
  }
  return makeSafe(out);
}

/** Joins already-built markup pieces with an optional separator (escaped when it is plain text). */
export function joinHtml(parts: readonly SafeHtml[], separator: SafeHtml | string = ''): SafeHtml {
  const sep = isSafeHtml(separator) ? separator.value : escapeHtml(separator);
  return makeSafe(parts.map((part) => part.value).join(sep));
}

export const EMPTY_HTML: SafeHtml = makeSafe('');

/** Writes built markup into an element; the only way markup reaches the page. */
export function setHtml(element: Element | null | undefined, markup: SafeHtml): void {
  if (element) element.innerHTML = markup.value;
}
