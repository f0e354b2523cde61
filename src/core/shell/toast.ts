// The one toast: a new message replaces the shown one and restarts its time. A message stays long
// enough for a slow reader: at least 5 s, longer the more words it has. A refusal or a failure
// stays until the teacher dismisses it or another message takes its place. A standing message (a
// save that failed) comes back after any passing one until it is cleared.
import { icon } from '../lib/helpers';
import { html, setHtml } from '../lib/html';

export const TOAST_MIN_MS = 5000;
// Time to notice the message, then a slow reader's pace (about 100 words a minute).
const TOAST_NOTICE_MS = 2000;
const TOAST_WORD_MS = 600;

/** A status passes after its reading time; a refusal or a failure stays until it is dismissed. */
export type ToastKind = 'status' | 'refusal';

/** How long a passing message stays: its reading time, at least 5 s. */
export function toastReadingMs(message: string): number {
  const words = String(message ?? '')
    .split(/\s+/)
    .filter(Boolean).length;
  return Math.max(TOAST_MIN_MS, TOAST_NOTICE_MS + TOAST_WORD_MS * words);
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;
let standingMessage = '';

function toastElement(): HTMLElement | null {
  return document.getElementById('toast');
}

/** The message, and the button that dismisses it (named, with no text of its own). */
function write(toast: HTMLElement, message: string): void {
  setHtml(
    toast,
    html`<span class="toast-message">${message}</span><button type="button" class="toast-dismiss" data-dismiss-toast aria-label="Dismiss message" title="Dismiss message">${icon('i-close')}</button>`,
  );
  toast.classList.add('show');
}

function hideOrStand(toast: HTMLElement): void {
  toastTimer = null;
  if (standingMessage) {
    write(toast, standingMessage);
    return;
  }
  toast.classList.remove('show');
}

export function showToast(message: string, kind: ToastKind = 'status'): void {
  const toast = toastElement();
  if (!toast) return;
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  const text = String(message ?? '');
  write(toast, text);
  if (kind === 'status') toastTimer = setTimeout(() => hideOrStand(toast), toastReadingMs(text));
}

/** Hides the shown message (the toast's own dismiss button); a standing one comes back later. */
export function dismissToast(): void {
  const toast = toastElement();
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  toast?.classList.remove('show');
}

/** Shows a message that stays until `clearStandingToast`, passing toasts aside. */
export function showStandingToast(message: string): void {
  standingMessage = String(message ?? '');
  const toast = toastElement();
  if (!toast) return;
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  write(toast, standingMessage);
}

export function clearStandingToast(): void {
  if (!standingMessage) return;
  const message = standingMessage;
  standingMessage = '';
  const toast = toastElement();
  if (toast && !toastTimer && toast.textContent === message) toast.classList.remove('show');
}

/** A refused save: the toast tells the teacher why, and stays; the answer is false. */
export function refuse(message: string): false {
  showToast(message, 'refusal');
  return false;
}
