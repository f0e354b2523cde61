/*
 * Checks the loading of the later modules alone and then through navigate, which holds back a
 * screen past the first until they are in. The loader's promises are settled by hand, so a test
 * can look at the state before, between and after the answers. The load state and the renderers
 * are shared by the module, and teardown resets both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountShell } from '../test/test-dom';
import {
  afterLaterModules,
  installLaterModules,
  LATER_MODULES_FAILED,
  laterModulesLoaded,
  loadLaterModules,
  loadLaterModulesOrSay,
} from './later-modules';
import { navigate, registerRenderer, START_ROUTE, unregisterRendererForTests } from './navigation';

afterEach(() => {
  // Installing null marks the modules as loaded, forgets a load under way and runs any steps still
  // queued, so none are left for the next test.
  installLaterModules(null);
  unregisterRendererForTests('students');
  unregisterRendererForTests(START_ROUTE);
  vi.restoreAllMocks();
});

/** A loader the test answers itself. */
function loader() {
  const answers: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        // One pair is added per call of the loader, so answers[0] settles the first load and
        // answers[1] the retry.
        answers.push({ resolve, reject });
      }),
  );
  installLaterModules(load);
  return { load, answers };
}

describe('the later modules', () => {
  it('are loaded once for every caller, and the steps waiting for them run then, in order', async () => {
    const { load, answers } = loader();
    const ran: string[] = [];
    // Installing a loader has set the state to not loaded, so these steps are queued instead of
    // run.
    afterLaterModules(() => ran.push('first'));
    afterLaterModules(() => ran.push('second'));
    const one = loadLaterModules();
    // The second call gets the promise already pending, so the loader is not called again.
    const two = loadLaterModules();
    expect(load).toHaveBeenCalledTimes(1);
    expect(laterModulesLoaded()).toBe(false);
    expect(ran).toEqual([]);
    answers[0].resolve();
    // The queued steps run in the handler that settles this shared promise, so they are done by
    // the time the wait ends.
    await Promise.all([one, two]);
    expect(laterModulesLoaded()).toBe(true);
    expect(ran).toEqual(['first', 'second']);
    // Once loaded, the step runs inside the call itself, with nothing to await.
    afterLaterModules(() => ran.push('at once'));
    expect(ran).toEqual(['first', 'second', 'at once']);
  });

  it('are tried again after a failed load, and the teacher is told of the failure', async () => {
    mountShell();
    const { load, answers } = loader();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const first = loadLaterModulesOrSay();
    answers[0].reject(new Error('offline'));
    // The rejection is turned into false after the toast is shown, so the caller needs no catch.
    expect(await first).toBe(false);
    expect(document.getElementById('toast')?.textContent).toContain(LATER_MODULES_FAILED);
    // A failed load clears the pending promise, so this call asks the loader afresh instead of
    // returning the old rejection.
    const second = loadLaterModules();
    expect(load).toHaveBeenCalledTimes(2);
    answers[1].resolve();
    await second;
    expect(laterModulesLoaded()).toBe(true);
  });

  it('are no wait at all where no loader is installed (tests, the service)', async () => {
    installLaterModules(null);
    expect(laterModulesLoaded()).toBe(true);
    await expect(loadLaterModules()).resolves.toBeUndefined();
  });
});

describe('a screen past the first', () => {
  it('waits under the loading overlay and is drawn once the later modules are in', async () => {
    mountShell();
    const drawn: string[] = [];
    registerRenderer(START_ROUTE, () => drawn.push(START_ROUTE));
    registerRenderer('students', () => drawn.push('students'));
    const { answers } = loader();
    navigate(START_ROUTE);
    // The start screen is drawn at once although the loader has not answered.
    expect(drawn).toEqual([START_ROUTE]);
    navigate('students');
    expect(drawn).toEqual([START_ROUTE]);
    expect(document.getElementById('app-loader')?.hidden).toBe(false);
    answers[0].resolve();
    // The drawing follows the answer by some promise steps, so the test polls for it instead of
    // counting turns.
    await vi.waitFor(() => expect(drawn).toEqual([START_ROUTE, 'students']));
  });

  it('is not drawn when the teacher went elsewhere meanwhile', async () => {
    mountShell();
    const drawn: string[] = [];
    registerRenderer(START_ROUTE, () => drawn.push(START_ROUTE));
    registerRenderer('students', () => drawn.push('students'));
    const { answers } = loader();
    // This call starts the load, so answers[0] exists by the time it is resolved below.
    navigate('students');
    navigate(START_ROUTE);
    answers[0].resolve();
    await loadLaterModules();
    // One more turn gives a late drawing of the abandoned screen the chance to show up before the
    // list is checked.
    await Promise.resolve();
    expect(drawn).toEqual([START_ROUTE]);
  });
});
