// Small helpers every screen and output uses.
import { GradeEngine } from '../../engines/grade-engine';
import { nowMs, random } from '../../platform/clock';
import { state } from '../workspace/state';
import { escapeHtml, html, type SafeHtml } from './html';

export { escapeHtml };

export function $<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector);
}

export function $$<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(selector));
}

/** One symbol of the page's icon sprite. */
export function icon(symbolId: string): SafeHtml {
  return html`<svg class="icon" aria-hidden="true" focusable="false"><use href="#${symbolId}"></use></svg>`;
}

/** A new record id: prefix, time in base 36, five random base-36 characters. */
export function uid(prefix: string): string {
  const randomPart = random().toString(36).slice(2, 7).padEnd(5, '0');
  return `${prefix}-${nowMs().toString(36)}-${randomPart}`;
}

/** Adds values as numbers; false-like values count 0 and a non-numeric text makes the sum NaN. */
export function sum(values: readonly unknown[]): number {
  let total = 0;
  for (const value of values) total += Number(value || 0);
  return total;
}

/** "—" when not numeric; whole numbers plain; otherwise exactly two decimals. */
export function formatGrade(value: unknown): string {
  if (!GradeEngine.numeric(value)) return '—';
  const number = Number(value);
  return Number.isInteger(number) ? String(number) : number.toFixed(2);
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

function toDate(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string') {
    // A bare year-month-day is a calendar date, not midnight UTC: read it in local time.
    const match = DATE_ONLY.exec(value.trim());
    if (match) {
      const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
      const date = new Date(2000, 0, 1);
      date.setFullYear(year, month - 1, day);
      // "2026-13-01" or "0000-00-00" would roll over into another real date: it is no date.
      const exact = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
      return exact ? date : null;
    }
  }
  const date = value instanceof Date ? value : new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? null : date;
}

// One formatter for every date shown: building a locale formatter per call is what made long lists slow.
const DATE_FORMAT = new Intl.DateTimeFormat('en-PH', { year: 'numeric', month: 'short', day: 'numeric' });

/** The date in en-PH; "—" when empty; the escaped raw text when it is no date. */
export function formatDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  const date = toDate(value);
  if (!date) return escapeHtml(value);
  return DATE_FORMAT.format(date);
}

/** Date and time in en-PH; the fallback for an empty or invalid value. */
export function formatDateTime(value: unknown, fallback = '—'): string {
  const date = toDate(value);
  if (!date) return fallback;
  return date.toLocaleString('en-PH', {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/**
 * A file-name part: unsafe characters and white space become single hyphens; at most 60
 * characters. Trailing dots go ("Cruz Jr." gives "Cruz-Jr"): before an extension they would
 * double its dot, and Windows drops them from a name.
 */
export function safeFilePart(value: unknown): string {
  const part = (value ? String(value) : '')
    .replace(/[.\s]+$/, '')
    .replace(/[\\/:*?"<>|]+/g, '-')
    .replace(/\s+/g, '-')
    .slice(0, 60)
    .replace(/\.+$/, '');
  return part || 'Pelloran';
}

/** The comparison key of subjects, sections and codes: trimmed, lower case, a-z and 0-9 only. */
export function normalizedCell(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

export function normalizeTerm(value: unknown, fallback?: string): string {
  const resolvedFallback = fallback ?? (state.ui?.corvaneTerm || state.school?.currentTerm);
  const text = String(value ?? '').toUpperCase();
  if (text.includes('3')) return 'T3';
  if (text.includes('2')) return 'T2';
  if (text.includes('1')) return 'T1';
  return resolvedFallback as string;
}

export function profileDisplayName(): string {
  const displayName = String(state.profile?.displayName ?? '');
  const adviser = String(state.school?.adviser ?? '');
  const chosen = displayName !== '' ? displayName : adviser !== '' ? adviser : 'Teacher User';
  return chosen.trim() || 'Teacher User';
}

export function profileInitials(name: string = profileDisplayName()): string {
  const words = String(name ?? '')
    .split(/\s+/)
    .filter(Boolean);
  if (!words.length) return 'TU';
  return words
    .slice(0, 2)
    .map((word) => word.charAt(0))
    .join('')
    .toUpperCase();
}

const SAFE_IMAGE_SOURCE = /^data:image\/(?:png|jpeg);base64,[A-Za-z0-9+/]+=*$/;

/** An image address from the workspace is used only when it is a PNG or JPEG data address. */
export function safeImageSource(value: unknown): string {
  return typeof value === 'string' && SAFE_IMAGE_SOURCE.test(value) ? value : '';
}

/**
 * The first element matching the selector whose data value under the key equals the value, both
 * as text. Ids and subject texts are compared, never put into a selector.
 */
export function findDataElement(selector: string, dataKey: string, value: unknown): HTMLElement | undefined {
  const wanted = String(value ?? '');
  for (const element of document.querySelectorAll<HTMLElement>(selector)) {
    if ((element.dataset[dataKey] ?? '') === wanted) return element;
  }
  return undefined;
}
