// The screens past the first come in modules of their own (the school forms and documents,
// administration, the classroom toolkit, the Senior High records), which the app loads once the
// first screen is painted, so the start does not carry them. Until they are in, a screen of
// theirs or a control waits for them under the loading overlay; the app installs the loader.
import { showToast } from './toast';

export const LATER_MODULES_FAILED =
  'This part of Pelloran could not be loaded. Check that Pelloran is still running, then try again.';

const later = {
  load: null as (() => Promise<unknown>) | null,
  pending: null as Promise<void> | null,
  loaded: true,
  after: [] as Array<() => void>,
};

/** The app's loader of its later modules; until it has run, `laterModulesLoaded` is false. */
export function installLaterModules(load: (() => Promise<unknown>) | null): void {
  later.load = load;
  later.pending = null;
  later.loaded = load === null;
  if (later.loaded) runWaiting();
}

export function laterModulesLoaded(): boolean {
  return later.loaded;
}

function runWaiting(): void {
  for (const work of later.after.splice(0)) {
    try {
      work();
    } catch (error) {
      console.warn('A start-up step of Pelloran failed.', error);
    }
  }
}

/** Loads the later modules once; a load that failed is tried again by the next call. */
export function loadLaterModules(): Promise<void> {
  if (later.loaded || !later.load) return Promise.resolve();
  if (!later.pending) {
    later.pending = later.load().then(
      () => {
        later.loaded = true;
        runWaiting();
      },
      (error: unknown) => {
        later.pending = null;
        console.warn('The later modules of Pelloran could not be loaded.', error);
        throw error;
      },
    );
  }
  return later.pending;
}

/** Runs work now when the later modules are in, else once they are (steps of theirs at start). */
export function afterLaterModules(work: () => void): void {
  if (later.loaded) work();
  else later.after.push(work);
}

/** Loads the later modules, telling the teacher when that fails; resolves whether it loaded. */
export function loadLaterModulesOrSay(): Promise<boolean> {
  return loadLaterModules().then(
    () => true,
    () => {
      showToast(LATER_MODULES_FAILED, 'refusal');
      return false;
    },
  );
}
