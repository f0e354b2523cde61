// The page's background worker facility: registration of the offline cache worker.

/** Whether this page can register a background worker (a served page in a browser that has them). */
export function serviceWorkerAvailable(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof location !== 'undefined' &&
    location.protocol.startsWith('http')
  );
}

/** Registers the worker script, never taking its own file from an HTTP cache, and asks for an update. */
export async function registerServiceWorker(scriptUrl: string): Promise<void> {
  const registration = await navigator.serviceWorker.register(scriptUrl, { updateViaCache: 'none' });
  await registration.update();
}
