import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevidaUpdatePlugin } from '../../platform/tablet-shell';
import {
  clampTimeout,
  createReleaseUpdater,
  MANIFEST_CHECK_MESSAGES,
  PACKAGE_ID,
  UPDATE_MESSAGES,
  validateManifest,
} from './release-updater';

/**
 * Two characters repeated 32 times give the 64 hexadecimal digits that the checksum test demands.
 */
const SHA = 'ab'.repeat(32);
/**
 * A fixed clock makes both the t query and checkedAt predictable.
 */
const NOW = Date.parse('2026-12-26T08:00:00.000Z');

/**
 * The notes hold a blank and a padded entry on purpose, so a successful check also shows trimming
 * and filtering. Overrides replace whole fields, and a field set to undefined counts as absent.
 */
function manifest(overrides: Record<string, unknown> = {}) {
  return {
    schemaVersion: 1,
    platform: 'android',
    packageId: PACKAGE_ID,
    channel: 'stable',
    version: '1.0.5',
    versionCode: 105,
    versionName: 'Pelloran 1.0.5',
    downloadUrl: 'https://updates.example.org/devida/Pelloran-1.0.5.apk',
    sha256: SHA,
    notes: ['Faster SF2', '', '  Safer backups '],
    ...overrides,
  };
}

const CONFIG = {
  schemaVersion: 1,
  enabled: true,
  manifestUrl: 'https://updates.example.org/devida/stable.json',
  requestTimeoutMs: 30000,
  channel: 'stable',
};

/** A page fetch that answers the channel file, and the manifest when no plugin fetches it. */
function pageFetch(config: unknown = CONFIG, manifestBody: unknown = manifest(), manifestStatus = 200) {
  // Each call builds a new Response, because a body can be read only once and some tests check
  // twice.
  return vi.fn(async (url: string) => {
    // The match is by prefix because the updater appends a t query to the channel address.
    if (url.startsWith('mobile/devida-update-config.json')) return new Response(JSON.stringify(config));
    // A string body goes out unquoted, which lets a test send HTML or other text that is not JSON.
    return new Response(typeof manifestBody === 'string' ? manifestBody : JSON.stringify(manifestBody), {
      status: manifestStatus,
    });
  });
}

/**
 * There is no fetchManifest by default, so the manifest comes through the page fetch unless a test
 * adds that method.
 */
function plugin(overrides: Partial<DevidaUpdatePlugin> = {}): DevidaUpdatePlugin {
  return {
    getStatus: async () => ({ currentVersion: '1.0.4', currentVersionCode: 104, downloaded: false }),
    download: vi.fn(async () => ({ path: 'file:///cache/Pelloran.apk' })),
    install: vi.fn(async () => ({ ok: true })),
    ...overrides,
  };
}

function updater(
  options: { fetch?: ReturnType<typeof pageFetch>; shell?: DevidaUpdatePlugin | undefined } = {},
) {
  const fetch = options.fetch ?? pageFetch();
  // The in test tells an explicit shell: undefined, meaning no plugin, from an omitted option,
  // which gets the default plugin. A ?? here would merge the two cases.
  const shell = 'shell' in options ? options.shell : plugin();
  return {
    fetch,
    shell,
    updater: createReleaseUpdater({
      plugin: () => shell,
      fetch: () => fetch as never,
      now: () => NOW,
      nowIso: () => new Date(NOW).toISOString(),
    }),
  };
}

// Restoring the clock here rather than inside the test keeps fake timers from leaking when that
// test fails.
afterEach(() => vi.useRealTimers());

// The number in each row is an index into MANIFEST_CHECK_MESSAGES, so these rows tie the order of
// the messages to the order of the checks. Row 6 breaks both the address and the checksum and must
// report the address, which proves that the address is tested first.
describe('the manifest checks', () => {
  // Each record fails one check and passes every earlier one, so the order shows.
  it.each([
    [0, 'a list', []],
    [1, 'schema 2', manifest({ schemaVersion: 2 })],
    [2, 'platform ios', manifest({ platform: 'ios' })],
    [3, 'another package', manifest({ packageId: 'org.example.other' })],
    [4, 'a blank version', manifest({ version: '   ' })],
    [5, 'version code 7.5', manifest({ versionCode: 7.5 })],
    [5, 'version code 0', manifest({ versionCode: 0 })],
    [6, 'an http address and a bad checksum', manifest({ downloadUrl: 'http://x.org/a.apk', sha256: 'x' })],
    [7, 'a short checksum', manifest({ sha256: 'abc' })],
    [8, 'a .apk.zip address', manifest({ downloadUrl: 'https://x.org/a.apk.zip' })],
  ])('check %i fails for %s', (index, _case, record) => {
    expect(() => validateManifest(record)).toThrow(MANIFEST_CHECK_MESSAGES[index]);
  });

  // These are the limits of the tolerance: the platform and the .apk ending ignore case, a query
  // may follow .apk, and a version code may arrive as the text "7".
  it.each([
    [
      'platform "Android" and an upper-case .APK',
      { platform: 'Android', downloadUrl: 'https://x.org/A.APK' },
    ],
    [
      '.apk before a query and a text version code',
      { downloadUrl: 'https://x.org/a.apk?sig=1', versionCode: '7' },
    ],
  ])('accepts %s', (_case, overrides) => {
    expect(() => validateManifest(manifest(overrides))).not.toThrow();
  });

  it('normalises the record: lower-case checksum, twelve notes, a default display name', () => {
    // Entry 0 is blank and the other nineteen are padded. Blanks must go before the cut to twelve,
    // giving note 1 to note 12; cutting first would leave eleven.
    const notes = Array.from({ length: 20 }, (_, index) => (index === 0 ? ' ' : ` note ${index} `));
    const record = validateManifest(
      manifest({ sha256: SHA.toUpperCase(), notes, versionName: '', versionCode: '7', required: 'yes' }),
    );
    // The empty versionName falls back to a name built from the version, and required is false
    // because "yes" is not the boolean true.
    expect(record).toMatchObject({
      sha256: SHA,
      versionCode: 7,
      versionName: 'Devida v1.0.5',
      required: false,
    });
    expect(record.notes).toEqual(Array.from({ length: 12 }, (_, index) => `note ${index + 1}`));
  });
});

describe('the request time-out', () => {
  // 1000 is raised to the minimum, 120000 lowered to the maximum, and undefined or 0 takes the
  // default instead of the minimum.
  it.each([
    [1000, 5000],
    [120000, 60000],
    [undefined, 30000],
    [0, 30000],
    [45000, 45000],
  ])('%s ms becomes %i ms', async (given, wanted) => {
    expect(clampTimeout(given)).toBe(wanted);
    const fetchManifest = vi.fn(async () => ({ status: 200, body: JSON.stringify(manifest()) }));
    // The same value now travels through the channel file to prove that check uses the clamped
    // figure. JSON.stringify drops an undefined field, so that row tests an absent setting.
    const { updater: subject } = updater({
      fetch: pageFetch({ ...CONFIG, requestTimeoutMs: given }),
      shell: plugin({ fetchManifest }),
    });
    await subject.check();
    expect(fetchManifest).toHaveBeenCalledWith({
      url: `https://updates.example.org/devida/stable.json?t=${NOW}`,
      timeoutMs: wanted,
    });
  });
});

describe('check', () => {
  it('finds a newer release, reports checking then available, and hands out copies', async () => {
    const { updater: subject } = updater();
    const seen: string[] = [];
    subject.onStatus((status: { phase: string }) => seen.push(status.phase));
    const status = await subject.check();
    // The phases are compared before getStatus is called, because getStatus emits too and would
    // add another entry.
    expect(seen).toEqual(['checking', 'available']);
    expect(status).toMatchObject({
      phase: 'available',
      availableVersion: '1.0.5',
      availableVersionCode: 105,
      releaseNotes: ['Faster SF2', 'Safer backups'],
      checkedAt: new Date(NOW).toISOString(),
      code: '',
    });
    // Changing the returned array must not reach the held status; the next getStatus still gives
    // the two original notes.
    (status.releaseNotes as string[]).push('changed by a caller');
    expect((await subject.getStatus()).releaseNotes).toEqual(['Faster SF2', 'Safer backups']);
  });

  // A release is newer only when both the version and the code are greater. Version 1.0.5 with
  // code 104 ties on the code, and 1.0.3 with code 200 loses on the version, so both are current.
  it.each([
    ['a newer version with an equal code', 'current', manifest({ versionCode: 104 })],
    ['a wrapped manifest', 'available', { manifest: manifest() }],
    ['an older version with a greater code', 'current', manifest({ version: '1.0.3', versionCode: 200 })],
  ])('%s gives %s', async (_case, phase, body) => {
    const { updater: subject } = updater({ fetch: pageFetch(CONFIG, body) });
    expect((await subject.check()).phase).toBe(phase);
  });

  // The text "true" does not enable a channel. For a failed reply, the server's own error sentence
  // is preferred over the general message.
  it.each([
    ['a disabled channel', pageFetch({ ...CONFIG, enabled: 'true' }), UPDATE_MESSAGES.notEnabled],
    [
      'an http manifest address',
      pageFetch({ ...CONFIG, manifestUrl: 'http://x.org/m.json' }),
      UPDATE_MESSAGES.badManifestUrl,
    ],
    [
      'a failed manifest reply with a sentence',
      pageFetch(CONFIG, { error: 'Channel closed.' }, 503),
      'Channel closed.',
    ],
    [
      'a failed manifest reply that is not JSON',
      pageFetch(CONFIG, '<html>', 502),
      UPDATE_MESSAGES.unreachable,
    ],
  ])('%s ends in an error status', async (_case, fetch, message) => {
    const { updater: subject } = updater({ fetch, shell: plugin() });
    expect(await subject.check()).toMatchObject({
      phase: 'error',
      error: message,
      code: 'UPDATE_CHECK_FAILED',
    });
  });

  it('reads the channel once per page, even when the file changes', async () => {
    const fetch = pageFetch({ ...CONFIG, enabled: false });
    const { updater: subject } = updater({ fetch });
    await subject.check();
    // From here on the file would enable the channel, yet the second check repeats the first
    // failure because the rejected load is kept. The call count confirms that the file was not
    // requested again.
    fetch.mockImplementation(async () => new Response(JSON.stringify(CONFIG)));
    expect((await subject.check()).error).toBe(UPDATE_MESSAGES.notEnabled);
    expect(fetch.mock.calls.filter(([url]) => String(url).startsWith('mobile/'))).toHaveLength(1);
  });

  // The plugin path parses the body before looking at the status, so an HTML page with status 500
  // is reported as invalid JSON and not as HTTP 500.
  it.each([
    ['an error page with status 500', { status: 500, body: '<h1>oops</h1>' }, UPDATE_MESSAGES.notJson],
    ['a JSON 404 without a sentence', { status: 404, body: '{}' }, 'The update server returned HTTP 404.'],
  ])('through the plugin, %s fails as told', async (_case, answer, message) => {
    const { updater: subject } = updater({ shell: plugin({ fetchManifest: async () => answer }) });
    expect((await subject.check()).error).toBe(message);
  });

  it('a web request past its time-out is a timed-out check', async () => {
    vi.useFakeTimers();
    const fetch = vi.fn(async (url: string, init?: RequestInit) => {
      if (url.startsWith('mobile/'))
        return new Response(JSON.stringify({ ...CONFIG, requestTimeoutMs: 5000 }));
      // This reply never settles by itself; it rejects only when the updater aborts the signal, as
      // a real fetch would.
      return new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    });
    const { updater: subject } = updater({ fetch: fetch as never, shell: undefined });
    const pending = subject.check();
    // The async form lets waiting promises run, so the channel is read and the 5000 ms timer is
    // set before time moves on.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toMatchObject({
      phase: 'error',
      code: 'UPDATE_TIMEOUT',
      error: UPDATE_MESSAGES.timedOut,
    });
  });

  // Code 104 is not greater than the assumed 104, so the higher version alone is not enough. An
  // assumed code of 43 would have given available instead.
  it('without the plugin the installed app counts as 1.0.4 with code 104', async () => {
    const { updater: subject } = updater({
      fetch: pageFetch(CONFIG, manifest({ version: '1.0.5', versionCode: 104 })),
      shell: undefined,
    });
    expect((await subject.check()).phase).toBe('current');
  });
});

describe('download', () => {
  it('passes the checked release to the plugin and reports downloaded', async () => {
    const shell = plugin();
    const { updater: subject } = updater({ shell });
    await subject.check();
    expect(await subject.download()).toMatchObject({
      phase: 'downloaded',
      percent: 100,
      downloadedPath: 'file:///cache/Pelloran.apk',
    });
    // The exact arguments matter: the checksum, package identifier, version and code must be those
    // of the manifest that was checked.
    expect(shell.download).toHaveBeenCalledWith({
      url: 'https://updates.example.org/devida/Pelloran-1.0.5.apk',
      sha256: SHA,
      filename: 'Pelloran-Devida-App-v1.0.5.apk',
      expectedPackageId: PACKAGE_ID,
      expectedVersionCode: 105,
      expectedVersion: '1.0.5',
    });
  });

  it('a second request while one runs joins it instead of starting another plugin download', async () => {
    // The plugin's promise is held open here, so the second request surely arrives while the first
    // is still running.
    let finish: (value: unknown) => void = () => {};
    const shell = plugin({ download: vi.fn(() => new Promise((resolve) => (finish = resolve))) as never });
    const { updater: subject } = updater({ shell });
    await subject.check();
    const first = subject.download();
    const second = subject.download();
    // finish is replaced only when the plugin's download is called, so the test waits for that
    // call before using it.
    await vi.waitFor(() => expect(shell.download).toHaveBeenCalledTimes(1));
    finish({ path: 'p' });
    expect(await second).toEqual(await first);
    expect(shell.download).toHaveBeenCalledTimes(1);
    // Once the shared run has settled, a new request must start its own plugin download, hence two
    // calls in total.
    vi.mocked(shell.download!).mockResolvedValue({ path: 'q' });
    await subject.download();
    expect(shell.download).toHaveBeenCalledTimes(2);
  });

  // No check comes first, so download runs one itself. The equal code 104 makes the release
  // current, and that status is returned directly.
  it('without a newer release gives the current status and never calls the plugin', async () => {
    const shell = plugin();
    const { updater: subject } = updater({ fetch: pageFetch(CONFIG, manifest({ versionCode: 104 })), shell });
    expect((await subject.download()).phase).toBe('current');
    expect(shell.download).not.toHaveBeenCalled();
  });

  it('reports progress events, clamped', async () => {
    let progress: (event: Record<string, unknown>) => void = () => {};
    const shell = plugin({
      addListener: (_name, listener) => {
        progress = listener;
        return {};
      },
      download: vi.fn(async () => {
        // The event fires while the plugin download is still running; 140 percent must be heard as
        // 100 in the downloading phase, which sets it apart from the final downloaded status.
        progress({ percent: 140, downloadedBytes: 10, totalBytes: 10 });
        return { path: 'p' };
      }) as never,
    });
    const { updater: subject } = updater({ shell });
    const seen: unknown[] = [];
    subject.onStatus((status: { phase: string; percent: number }) =>
      seen.push([status.phase, status.percent]),
    );
    await subject.download();
    expect(seen).toContainEqual(['downloading', 100]);
  });

  it('a refused package is an error with the plugin code', async () => {
    const shell = plugin({
      download: async () => {
        // An Error with a code property is how a plugin refusal reaches the updater, which must
        // keep both the sentence and the code.
        throw Object.assign(new Error('Checksum mismatch.'), { code: 'SHA_MISMATCH' });
      },
    });
    const { updater: subject } = updater({ shell });
    expect(await subject.download()).toMatchObject({
      phase: 'error',
      error: 'Checksum mismatch.',
      code: 'SHA_MISMATCH',
    });
  });
});

describe('install and status', () => {
  // Both failed answers stay in the downloaded phase, so the waiting package can be offered for
  // installation again.
  it.each([
    [{ ok: true }, { phase: 'installing', ok: true }],
    [{ permissionRequired: true }, { phase: 'downloaded', code: 'INSTALL_PERMISSION_REQUIRED', ok: false }],
    [
      { error: 'Blocked by policy.' },
      { phase: 'downloaded', error: 'Blocked by policy.', code: 'UPDATE_INSTALL_FAILED', ok: false },
    ],
  ])('an installer answer %j gives %j', async (answer, expected) => {
    const { updater: subject } = updater({ shell: plugin({ install: async () => answer }) });
    expect(await subject.install()).toMatchObject(expected);
  });

  // A new updater starts idle, and the plugin's report of a waiting package moves it to downloaded
  // without any check.
  it('after a restart with a package waiting, the status is downloaded at 100 %', async () => {
    const shell = plugin({
      getStatus: async () => ({
        currentVersion: '1.0.4',
        currentVersionCode: 104,
        downloaded: true,
        downloadedVersion: '1.0.6',
      }),
    });
    const { updater: subject } = updater({ shell });
    expect(await subject.getStatus()).toMatchObject({
      phase: 'downloaded',
      percent: 100,
      availableVersion: '1.0.6',
    });
  });

  it('a failing listener is logged and the others still hear the status', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { updater: subject } = updater();
    const heard = vi.fn();
    // The broken listener is registered first, so the second hears the status only if the loop
    // carries on after the error.
    subject.onStatus(() => {
      throw new Error('listener broke');
    });
    const remove = subject.onStatus(heard);
    await subject.check();
    expect(warn).toHaveBeenCalledWith('Devida update listener failed', expect.any(Error));
    remove();
    await subject.check();
    // The first check emits twice, checking and then its result. The second check adds nothing
    // because the listener was removed.
    expect(heard).toHaveBeenCalledTimes(2);
    expect(subject.onStatus('not a function')).toBeTypeOf('function');
  });
});
