/*
 * Checks the page's side of the offline cache: which script address and options reach the browser,
 * and that nothing is registered outside the built app. A stub on navigator takes the place of the
 * browser's service worker support and is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { offlineCacheWorkerUrl, registerOfflineCacheWorker } from './offline-cache';

/**
 * Configurable, so that the clean-up can delete the property and the next test can define it
 * again.
 */
function fakeWorkers(register: (url: string, options: RegistrationOptions) => Promise<unknown>) {
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('registerOfflineCacheWorker', () => {
  it('registers sw.js with the cache version, never from the HTTP cache, and asks for an update', async () => {
    const update = vi.fn(async () => undefined);
    const register = vi.fn(async () => ({ update }));
    fakeWorkers(register);
    registerOfflineCacheWorker('193', true);
    // Registration returns nothing to await, so the test polls until the update call shows that
    // the chain has run.
    await vi.waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    expect(register).toHaveBeenCalledWith('sw.js?v=193', { updateViaCache: 'none' });
    expect(offlineCacheWorkerUrl('193')).toBe('sw.js?v=193');
  });

  it('registers nothing outside the built app', () => {
    const register = vi.fn(async () => ({ update: async () => undefined }));
    fakeWorkers(register);
    registerOfflineCacheWorker('193', false);
    expect(register).not.toHaveBeenCalled();
  });

  it('only logs a failed registration', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new Error('The operation is insecure.');
    fakeWorkers(async () => {
      throw failure;
    });
    expect(() => registerOfflineCacheWorker('193', true)).not.toThrow();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Service worker registration failed', failure));
  });
});
