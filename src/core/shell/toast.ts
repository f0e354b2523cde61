// The one toast: a new message replaces the shown one and restarts its time.
export const TOAST_MS = 2600;

let toastTimer: ReturnType<typeof setTimeout> | null = null;

export function showToast(message: string): void {
  const toast = document.getElementById('toast');
  if (!toast) return;
  if (toastTimer) clearTimeout(toastTimer);
  toast.textContent = String(message ?? '');
  toast.classList.add('show');
  toastTimer = setTimeout(() => {
    toast.classList.remove('show');
    toastTimer = null;
  }, TOAST_MS);
}

/** A refused save: the toast tells the teacher why, and the answer is false. */
export function refuse(message: string): false {
  showToast(message);
  return false;
}
