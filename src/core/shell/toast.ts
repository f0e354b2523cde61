// The one toast: a new message replaces the shown one and restarts its time. A standing message
// (a save that failed) comes back after any passing one until it is cleared.
export const TOAST_MS = 2600;

let toastTimer: ReturnType<typeof setTimeout> | null = null;
let standingMessage = '';

function hideOrStand(toast: HTMLElement): void {
  toastTimer = null;
  if (standingMessage) {
    toast.textContent = standingMessage;
    toast.classList.add('show');
    return;
  }
  toast.classList.remove('show');
}

export function showToast(message: string): void {
  const toast = document.getElementById('toast');
  if (!toast) return;
  if (toastTimer) clearTimeout(toastTimer);
  toast.textContent = String(message ?? '');
  toast.classList.add('show');
  toastTimer = setTimeout(() => hideOrStand(toast), TOAST_MS);
}

/** Shows a message that stays until `clearStandingToast`, passing toasts aside. */
export function showStandingToast(message: string): void {
  standingMessage = String(message ?? '');
  const toast = document.getElementById('toast');
  if (!toast) return;
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  toast.textContent = standingMessage;
  toast.classList.add('show');
}

export function clearStandingToast(): void {
  if (!standingMessage) return;
  const message = standingMessage;
  standingMessage = '';
  const toast = document.getElementById('toast');
  if (toast && !toastTimer && toast.textContent === message) toast.classList.remove('show');
}

/** A refused save: the toast tells the teacher why, and the answer is false. */
export function refuse(message: string): false {
  showToast(message);
  return false;
}
