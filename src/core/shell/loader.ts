// The branded loading overlay: shown while the app starts and while long actions run. Actions
// nest; the overlay shows the newest message, stays at least 650 ms once shown, then fades.
import { nowMs } from '../../platform/clock';
import { waitForUiPaint } from '../lib/timing';

export const APP_LOADER_MINIMUM_MS = 650;
export const OPERATION_LOADER_MINIMUM_MS = 650;
export const LOADER_FADE_MS = 140;
export const DEFAULT_LOADER_MESSAGE = 'Preparing your school workspace';

const loader = {
  appLoaderFinished: false,
  appLoaderStartedAt: nowMs(),
  appLoaderHideTimer: null as ReturnType<typeof setTimeout> | null,
  brandedLoadingDepth: 0,
  brandedLoadingStartedAt: 0,
  brandedLoaderVisible: false,
};

function overlay(): HTMLElement | null {
  return document.getElementById('app-loader');
}

function setMessage(message: string): void {
  const line = document.getElementById('app-loader-message');
  if (line) line.textContent = message;
}

function cancelPendingStep(): void {
  if (loader.appLoaderHideTimer) clearTimeout(loader.appLoaderHideTimer);
  loader.appLoaderHideTimer = null;
}

/** Marks when the application script started; the start-up loader's minimum counts from here. */
export function markAppLoaderStart(at: number = nowMs()): void {
  loader.appLoaderStartedAt = at;
}

/** Leaves the start-up overlay up with a notice in place of its progress; the app does not start. */
export function holdAppLoading(message: string): void {
  const element = overlay();
  if (!element) return;
  loader.appLoaderFinished = true;
  cancelPendingStep();
  setMessage(message);
  element.classList.add('is-held');
  element.setAttribute('aria-busy', 'false');
  element.setAttribute('role', 'alert');
}

export function finishAppLoading(): void {
  const element = overlay();
  if (loader.appLoaderFinished || !element) return;
  loader.appLoaderFinished = true;
  const remaining = Math.max(0, APP_LOADER_MINIMUM_MS - (nowMs() - loader.appLoaderStartedAt));
  const fade = () => {
    // An action that began meanwhile keeps the overlay up.
    if (loader.brandedLoadingDepth > 0) return;
    element.classList.add('is-complete');
    element.setAttribute('aria-busy', 'false');
    document.body.classList.remove('app-loading');
    loader.appLoaderHideTimer = setTimeout(() => {
      loader.appLoaderHideTimer = null;
      if (loader.brandedLoadingDepth > 0) return;
      element.hidden = true;
    }, LOADER_FADE_MS);
  };
  cancelPendingStep();
  if (remaining > 0) loader.appLoaderHideTimer = setTimeout(fade, remaining);
  else fade();
}

export function showBrandedLoading(message?: string): void {
  const element = overlay();
  if (!element) return;
  loader.brandedLoadingDepth += 1;
  if (message) setMessage(message);
  if (loader.brandedLoadingDepth !== 1) return;
  loader.brandedLoadingStartedAt = nowMs();
  cancelPendingStep();
  loader.brandedLoaderVisible = true;
  element.hidden = false;
  element.setAttribute('aria-busy', 'true');
  element.classList.remove('is-complete');
  document.body.classList.add('app-loading');
  // Force layout so the overlay is committed before synchronous work starts.
  void element.offsetHeight;
}

export function hideBrandedLoading(): void {
  const element = overlay();
  if (!element) return;
  loader.brandedLoadingDepth = Math.max(0, loader.brandedLoadingDepth - 1);
  if (loader.brandedLoadingDepth > 0 || !loader.brandedLoaderVisible) return;
  cancelPendingStep();
  const remaining = Math.max(0, OPERATION_LOADER_MINIMUM_MS - (nowMs() - loader.brandedLoadingStartedAt));
  loader.appLoaderHideTimer = setTimeout(() => {
    loader.appLoaderHideTimer = null;
    if (loader.brandedLoadingDepth > 0) return;
    element.classList.add('is-complete');
    element.setAttribute('aria-busy', 'false');
    document.body.classList.remove('app-loading');
    loader.brandedLoaderVisible = false;
    loader.appLoaderHideTimer = setTimeout(() => {
      loader.appLoaderHideTimer = null;
      if (loader.brandedLoadingDepth > 0) return;
      element.hidden = true;
      setMessage(DEFAULT_LOADER_MESSAGE);
    }, LOADER_FADE_MS);
  }, remaining);
}

/** Runs a task inside one loader level, after two frames so the overlay is painted first. */
export async function withBrandedLoading<T>(message: string, task: () => T | Promise<T>): Promise<T> {
  showBrandedLoading(message);
  try {
    await waitForUiPaint();
    return await task();
  } finally {
    hideBrandedLoading();
  }
}

export function brandedLoadingDepth(): number {
  return loader.brandedLoadingDepth;
}

export function resetLoaderForTests(startedAt: number = nowMs()): void {
  cancelPendingStep();
  loader.appLoaderFinished = false;
  loader.appLoaderStartedAt = startedAt;
  loader.brandedLoadingDepth = 0;
  loader.brandedLoadingStartedAt = 0;
  loader.brandedLoaderVisible = false;
}
