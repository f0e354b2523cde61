// Registers the offline cache worker that the build writes beside the pages.
import { installSeams } from '../../core/dispatch/seams';
import { registerServiceWorker, serviceWorkerAvailable } from '../../platform/service-worker';

export const WORKER_SCRIPT = 'sw.js';

/** The worker's address: its script with the template and cache baseline as the `v` query. */
export function offlineCacheWorkerUrl(version: string): string {
  return `${WORKER_SCRIPT}?v=${encodeURIComponent(version)}`;
}

/**
 * Registers the worker in the built app only: the development server has no `sw.js`, and a worker
 * there would keep stale modules. A failed registration leaves the app running from the network.
 */
export function registerOfflineCacheWorker(version: string, builtApp: boolean = import.meta.env.PROD): void {
  if (!builtApp || !serviceWorkerAvailable()) return;
  registerServiceWorker(offlineCacheWorkerUrl(version)).catch((error) => {
    console.warn('Service worker registration failed', error);
  });
}

installSeams({ registerOfflineCacheWorker });
