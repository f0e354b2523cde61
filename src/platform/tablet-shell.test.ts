/*
 * Checks how the object on the shell global becomes the settled facilities, the native flag and
 * the device label. The adapter keeps its first reading in module state, so a case that swaps the
 * object rereads before it asks. The object present when this module loads serves as the baseline
 * and is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deviceLabel, rereadTabletShell, runsNatively, SHELL_GLOBAL } from './tablet-shell';

const global = globalThis as Record<string, unknown>;
const fake = global[SHELL_GLOBAL];

// The global goes back before the reread; the other order would settle the case's own object again
// and leak it into the next test.
afterEach(() => {
  global[SHELL_GLOBAL] = fake;
  rereadTabletShell();
});

describe('the tablet shell adapter', () => {
  it('reads the injected fake shell as a native Android shell with every facility', () => {
    const shell = rereadTabletShell();
    expect(shell.native).toBe(true);
    expect(shell.platform).toBe('android');
    expect(typeof shell.fileSystem?.writeFile).toBe('function');
    expect(typeof shell.plugins.DevidaPrint?.printPdf).toBe('function');
    expect(typeof shell.plugins.PelloranGoogleAuth?.signIn).toBe('function');
  });

  // A platform test outranks the file system: `web` stays non-native although `fileSystem` is
  // there, and a `getPlatform` that throws counts as `web`.
  it.each<[string, unknown, boolean]>([
    ['no shell at all', undefined, false],
    ['a shell reporting the web platform', { getPlatform: () => 'web', fileSystem: {} }, false],
    ['a shell without a platform test but with a file system', { fileSystem: {} }, true],
    ['a shell without a platform test or a file system', { shareSheet: {} }, false],
    [
      'a platform test that fails',
      {
        getPlatform: (): string => {
          throw new Error('no');
        },
      },
      false,
    ],
  ])('%s: native %s', (_case, shell, native) => {
    global[SHELL_GLOBAL] = shell;
    rereadTabletShell();
    expect(runsNatively()).toBe(native);
  });

  it('reads the shell once: a later change is not seen until it is read again', () => {
    rereadTabletShell();
    global[SHELL_GLOBAL] = undefined;
    expect(runsNatively()).toBe(true);
    expect(rereadTabletShell().native).toBe(false);
  });

  // Blank parts are trimmed to nothing and dropped before joining, so the system `' '` leaves `Tab
  // S9` without a separator.
  it.each([
    ['model and system', { model: 'Tab S9', operatingSystem: 'android' }, 'Tab S9 · android'],
    ['the model alone', { model: 'Tab S9', operatingSystem: ' ' }, 'Tab S9'],
    ['the system alone', { operatingSystem: 'android' }, 'android'],
  ])('labels the device by %s', async (_case, info, label) => {
    global[SHELL_GLOBAL] = { device: { getInfo: async () => info } };
    rereadTabletShell();
    expect(await deviceLabel()).toBe(label);
  });

  it('labels nothing without device information or when it fails', async () => {
    // `deviceLabel` catches the rejection itself, so its callers get the empty text and need no
    // handler.
    global[SHELL_GLOBAL] = { device: { getInfo: async () => Promise.reject(new Error('denied')) } };
    rereadTabletShell();
    expect(await deviceLabel()).toBe('');
    global[SHELL_GLOBAL] = undefined;
    rereadTabletShell();
    expect(await deviceLabel()).toBe('');
  });
});
