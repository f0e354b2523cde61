// The tablet's release updater: reads the update channel packaged beside the pages, fetches and
// validates the release manifest, decides whether the release is newer than the installed app,
// downloads the package through the shell's updater plugin with progress and opens the system
// installer. Every outcome is a reported status; nothing here throws or rejects.
import { compareVersions } from '../../core/lib/versions';
import { nowIso, nowMs } from '../../platform/clock';
import { type HttpFetch, httpFetch } from '../../platform/network';
import { type DevidaUpdatePlugin, tabletShell } from '../../platform/tablet-shell';

/**
 * Serves as the installed version whenever the shell gives none or a blank one.
 */
export const VERSION = '1.0.4';
export const CONFIG_URL = 'mobile/devida-update-config.json';
/** The tablet app's package identifier, fixed per build (the release must name the same one). */
export const PACKAGE_ID: string =
  String(import.meta.env?.VITE_PELLORAN_PACKAGE_ID ?? '').trim() || 'app.pelloran.devida';

/**
 * The default answers a missing or unusable setting; the two limits bound a usable one.
 */
const DEFAULT_TIMEOUT_MS = 30_000;
const MIN_TIMEOUT_MS = 5000;
const MAX_TIMEOUT_MS = 60_000;
/** The installed version code assumed when the shell reports a version without one. */
const UNKNOWN_VERSION_CODE = 43;

export const UPDATE_MESSAGES = Object.freeze({
  notConfigured: 'The tablet update channel is not configured.',
  notEnabled: 'Devida update checking is not enabled yet.',
  badManifestUrl: 'The official tablet update manifest URL is invalid.',
  notJson: 'The official update manifest is not valid JSON.',
  unreachable: 'The official update manifest could not be reached.',
  timedOut: 'The update check timed out. Try again when the connection is stable.',
  checkFailed: 'The update check failed.',
  noDownloader: 'The native tablet update downloader is unavailable.',
  downloadFailed: 'The update APK could not be downloaded.',
  permission:
    'Allow Pelloran to install updates from this source, then return and select Install update again.',
  noInstaller: 'The Android update installer is unavailable.',
  installerNotOpened: 'Android did not open the update installer.',
  installFailed: 'The update installer could not be opened.',
});

/** The manifest checks, in the order they run; the first that fails gives its message. */
export const MANIFEST_CHECK_MESSAGES = Object.freeze([
  'The official update manifest is invalid.',
  'The update manifest version is unsupported.',
  'The update is not intended for Android tablets.',
  'The update belongs to a different application.',
  'The update version is missing.',
  'The update version code is invalid.',
  'The APK download address must use HTTPS.',
  'The APK checksum is invalid.',
  'The update download is not an Android APK.',
]);

/**
 * The literal type of enabled records that normalizeConfig has already refused every other value,
 * so holders need not test it again.
 */
export interface UpdateConfig {
  schemaVersion: number;
  enabled: true;
  manifestUrl: string;
  requestTimeoutMs: number;
  channel: string;
}

/**
 * Optional fields are present here too: validateManifest fills gaps with an empty string, 0,
 * false, an empty list or a default name, so later code needs no null tests.
 */
export interface UpdateManifest {
  schemaVersion: 1;
  platform: 'android';
  packageId: string;
  channel: string;
  version: string;
  versionCode: number;
  versionName: string;
  required: boolean;
  minimumVersion: string;
  downloadUrl: string;
  sha256: string;
  sizeBytes: number;
  publishedAt: string;
  notes: string[];
}

/**
 * The record is open because emit merges whatever fields an event brings; the three named ones are
 * there from the initial status onwards.
 */
export type UpdaterStatus = Record<string, unknown> & {
  phase: string;
  currentVersion: string;
  percent: number;
};

type Json = Record<string, unknown>;

/** A failure with the sentence for the teacher and, optionally, a machine code. */
class UpdateFailure extends Error {
  constructor(
    message: string,
    readonly code = '',
  ) {
    super(message);
  }
}

/**
 * Null and arrays also have typeof "object", so both are excluded explicitly.
 */
function isRecord(value: unknown): value is Json {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Without this, String would turn a missing field into the visible words "undefined" or "null".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function isHttps(value: string): boolean {
  return /^https:\/\//i.test(value);
}

/**
 * undefined can mean only a failed parse, since no JSON text yields it; the valid text null still
 * comes back as null.
 */
function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/**
 * A blank message counts as none, so the status always carries a readable sentence as long as the
 * fallback is one.
 */
function failureMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : isRecord(error) ? text(error.message) : '';
  return message.trim() || fallback;
}

/**
 * An UpdateFailure made without a code holds an empty string, which gives way to the fallback of
 * the calling step.
 */
function failureCode(error: unknown, fallback: string): string {
  const code = isRecord(error) || error instanceof Error ? text((error as Json).code).trim() : '';
  return code || fallback;
}

/** The time-out of one manifest request: absent or 0 gives 30000, held within 5000..60000. */
export function clampTimeout(value: unknown): number {
  // Missing and null become 0 and so take the default, as does text that is no number. A negative
  // number is raised to the minimum: -5 gives 5000.
  const number = Number(value ?? 0);
  if (!Number.isFinite(number) || number === 0) return DEFAULT_TIMEOUT_MS;
  return Math.min(MAX_TIMEOUT_MS, Math.max(MIN_TIMEOUT_MS, number));
}

/** The checked channel settings, or the sentence why checking cannot run. */
export function normalizeConfig(record: unknown): UpdateConfig {
  const config = isRecord(record) ? record : {};
  // Only the boolean true enables checking; the text "true" or the number 1 does not.
  if (config.enabled !== true) throw new UpdateFailure(UPDATE_MESSAGES.notEnabled);
  const manifestUrl = text(config.manifestUrl).trim();
  if (!isHttps(manifestUrl)) throw new UpdateFailure(UPDATE_MESSAGES.badManifestUrl);
  return {
    schemaVersion: Number(config.schemaVersion) || 1,
    enabled: true,
    manifestUrl,
    requestTimeoutMs: clampTimeout(config.requestTimeoutMs),
    channel: config.channel === undefined || config.channel === null ? 'preview' : text(config.channel),
  };
}

function wholeNumberAtLeastOne(value: unknown): number | null {
  // The type test keeps out values that Number would convert, such as true, which would become 1.
  // The text "7" passes and gives 7; 7.5 and 0 give null.
  if (typeof value !== 'number' && !(typeof value === 'string' && value.trim() !== '')) return null;
  const number = Number(value);
  return Number.isInteger(number) && number >= 1 ? number : null;
}

/** The validated and normalised release manifest; throws the first failing check's message. */
export function validateManifest(record: unknown, packageId: string = PACKAGE_ID): UpdateManifest {
  // Messages are taken by position, so a reordered, added or removed entry in the list must be
  // matched here.
  const [notRecord, schema, platform, otherApp, noVersion, badCode, notHttps, badSum, notApk] =
    MANIFEST_CHECK_MESSAGES;
  if (!isRecord(record)) throw new UpdateFailure(notRecord);
  if (Number(record.schemaVersion ?? 0) !== 1) throw new UpdateFailure(schema);
  if (text(record.platform).toLowerCase() !== 'android') throw new UpdateFailure(platform);
  // This comparison is exact, with no trimming or change of case, unlike the platform test above
  // it.
  if (record.packageId !== packageId) throw new UpdateFailure(otherApp);
  const version = text(record.version).trim();
  if (!version) throw new UpdateFailure(noVersion);
  const versionCode = wholeNumberAtLeastOne(record.versionCode);
  if (versionCode === null) throw new UpdateFailure(badCode);
  const downloadUrl = text(record.downloadUrl).trim();
  if (!isHttps(downloadUrl)) throw new UpdateFailure(notHttps);
  const sha256 = text(record.sha256);
  if (!/^[0-9a-f]{64}$/i.test(sha256)) throw new UpdateFailure(badSum);
  // The ending must be followed by a query or the end of the address: a.apk?sig=1 passes and
  // a.apk.zip fails.
  if (!/\.apk(?:\?|$)/i.test(downloadUrl)) throw new UpdateFailure(notApk);
  // The size is optional and never rejects a release; text that is no number, or a negative value,
  // ends as 0.
  const size = Number(record.sizeBytes ?? 0);
  // Checksums are stored in lower case although either case is accepted. Blank notes are dropped
  // before the cut to twelve, so they do not use up places.
  return {
    schemaVersion: 1,
    platform: 'android',
    packageId,
    channel: record.channel === undefined || record.channel === null ? 'preview' : text(record.channel),
    version,
    versionCode,
    versionName: text(record.versionName).trim() || `Devida v${version}`.trim(),
    required: record.required === true,
    minimumVersion: text(record.minimumVersion).trim(),
    downloadUrl,
    sha256: sha256.toLowerCase(),
    sizeBytes: Number.isFinite(size) ? Math.max(0, size) : 0,
    publishedAt: text(record.publishedAt),
    notes: Array.isArray(record.notes)
      ? record.notes
          .map((note) => text(note).trim())
          .filter(Boolean)
          .slice(0, 12)
      : [],
  };
}

/** The address with a fresh `t` query, so no cache answers for the server. */
export function withTimeQuery(address: string, now: number): string {
  // An address that already has a query is extended: m.json?a=1 becomes m.json?a=1&t=5, while
  // m.json becomes m.json?t=5.
  return `${address}${address.includes('?') ? '&' : '?'}t=${now}`;
}

/**
 * The plugin and the fetch are passed as functions and asked for at each use, so a shell that
 * registers its plugin late is still found.
 */
export interface ReleaseUpdaterDeps {
  plugin?: () => DevidaUpdatePlugin | undefined;
  fetch?: () => HttpFetch;
  now?: () => number;
  nowIso?: () => string;
  packageId?: string;
}

/**
 * A new object is built on each call, so two updaters never share a status or its notes list.
 */
export function initialUpdaterStatus(): UpdaterStatus {
  return {
    phase: 'idle',
    currentVersion: VERSION,
    availableVersion: '',
    percent: 0,
    releaseNotes: [],
    error: '',
    checkedAt: '',
    code: '',
    platformManaged: false,
  };
}

/** One updater with its own held status; the tablet page publishes exactly one. */
export function createReleaseUpdater(deps: ReleaseUpdaterDeps = {}) {
  const plugin = deps.plugin ?? (() => tabletShell().plugins.DevidaUpdate);
  const request = deps.fetch ?? httpFetch;
  const now = deps.now ?? nowMs;
  const isoNow = deps.nowIso ?? nowIso;
  const packageId = deps.packageId ?? PACKAGE_ID;

  const status: UpdaterStatus = initialUpdaterStatus();
  const listeners = new Set<(status: UpdaterStatus) => void>();
  // The hand-over from check to download: set only by a check that finds a newer release, and
  // cleared by one that finds none or fails.
  let availableManifest: UpdateManifest | null = null;
  let configLoad: Promise<UpdateConfig> | null = null;
  let progressRegistered = false;
  let runningDownload: Promise<UpdaterStatus> | null = null;

  // Callers and listeners get deep copies, so changing one cannot alter the held status. It also
  // means that status fields must be values structuredClone accepts, not functions.
  const copy = (): UpdaterStatus => structuredClone(status);

  function emit(fields: Json): UpdaterStatus {
    // Fields are merged, so any not named keep their earlier value; that is why steps clear error
    // and code explicitly. Cloning the input keeps the manifest's notes separate from the status.
    Object.assign(status, structuredClone(fields));
    // The loop runs over a snapshot, so a listener may add or remove listeners without disturbing
    // this round. Each one gets its own copy, and an error in one does not stop the rest.
    for (const listener of [...listeners]) {
      try {
        listener(copy());
      } catch (error) {
        console.warn('Devida update listener failed', error);
      }
    }
    return copy();
  }

  function loadConfig(): Promise<UpdateConfig> {
    // The first outcome, success or failure, answers every later call on this page.
    configLoad ??= (async () => {
      // Both the t query and no-store are used so that a cached channel file does not answer.
      const reply = await request()(withTimeQuery(CONFIG_URL, now()), { cache: 'no-store' });
      if (!reply.ok) throw new UpdateFailure(UPDATE_MESSAGES.notConfigured);
      const record = parseJson(await reply.text());
      if (record === undefined) throw new UpdateFailure(UPDATE_MESSAGES.notConfigured);
      return normalizeConfig(record);
    })();
    return configLoad;
  }

  async function nativeStatus(): Promise<Json> {
    const shell = plugin();
    if (typeof shell?.getStatus !== 'function') {
      // Without the plugin this pair stands for the installed app, so a release needs a version
      // above VERSION and a code of at least 105 to count as newer.
      return { currentVersion: VERSION, currentVersionCode: 104, downloaded: false };
    }
    const answer = await shell.getStatus();
    return isRecord(answer) ? answer : {};
  }

  // Takes the plugin's own request when it offers one and the web request otherwise. Both return
  // the parsed record unvalidated and prefer the server's error sentence when the status is a
  // failure.
  async function fetchManifest(address: string, timeoutMs: number): Promise<unknown> {
    const url = withTimeQuery(address, now());
    const shell = plugin();
    if (typeof shell?.fetchManifest === 'function') {
      const answer = (await shell.fetchManifest({ url, timeoutMs })) ?? {};
      // A missing or unreadable status becomes 0, which lies outside 200..299 and is therefore
      // treated as a failure.
      const code = Number(answer.status ?? 0) || 0;
      // The body is read first, so an error page that is not JSON fails as such whatever its status.
      const record = parseJson(text(answer.body));
      if (record === undefined) throw new UpdateFailure(UPDATE_MESSAGES.notJson);
      if (code < 200 || code > 299) {
        const message = isRecord(record) ? text(record.error).trim() : '';
        throw new UpdateFailure(message || `The update server returned HTTP ${code}.`);
      }
      return record;
    }
    const controller = new AbortController();
    // An abort reaches the catch as an ordinary rejection, so this flag is what tells a time-out
    // from other network errors and earns it the UPDATE_TIMEOUT code.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const reply = await request()(url, {
        cache: 'no-store',
        headers: { accept: 'application/json' },
        signal: controller.signal,
      });
      // Text that is not JSON becomes an empty record. With a 502 that gives the unreachable
      // message; with a 200 the record goes on to validateManifest and fails its schema test.
      const record = parseJson(await reply.text()) ?? {};
      if (!reply.ok) {
        const message = isRecord(record) ? text(record.error).trim() : '';
        throw new UpdateFailure(message || UPDATE_MESSAGES.unreachable);
      }
      return record;
    } catch (error) {
      if (timedOut) throw new UpdateFailure(UPDATE_MESSAGES.timedOut, 'UPDATE_TIMEOUT');
      throw error;
    } finally {
      // The timer is cleared only after the body has been read, so the limit covers the whole
      // reply and not just its headers.
      clearTimeout(timer);
    }
  }

  async function check(): Promise<UpdaterStatus> {
    try {
      emit({ phase: 'checking', percent: 0, error: '', code: '' });
      // The two loads do not depend on each other and run together; if either fails, the check
      // ends in the catch below.
      const [config, installed] = await Promise.all([loadConfig(), nativeStatus()]);
      const answer = await fetchManifest(config.manifestUrl, config.requestTimeoutMs);
      // The manifest may come bare or wrapped in a record under the key manifest; both forms are
      // validated alike.
      const manifest = validateManifest(
        isRecord(answer) && 'manifest' in answer ? answer.manifest : answer,
        packageId,
      );
      const currentVersion = text(installed.currentVersion).trim() || VERSION;
      const installedCode = Number(installed.currentVersionCode);
      const currentCode =
        installed.currentVersionCode === undefined ||
        installed.currentVersionCode === null ||
        !Number.isFinite(installedCode)
          ? UNKNOWN_VERSION_CODE
          : installedCode;
      // Both must rise. Against an installed 1.0.4 with code 104, a release 1.0.5 with code 104 is
      // current, and so is 1.0.3 with code 200.
      const newer =
        compareVersions(manifest.version, currentVersion) > 0 && manifest.versionCode > currentCode;
      availableManifest = newer ? manifest : null;
      return emit({
        phase: newer ? 'available' : 'current',
        currentVersion,
        availableVersion: newer ? manifest.version : '',
        availableVersionCode: newer ? manifest.versionCode : 0,
        releaseNotes: newer ? manifest.notes : [],
        required: newer ? manifest.required : false,
        checkedAt: isoNow(),
        error: '',
        code: '',
        platformManaged: false,
      });
    } catch (error) {
      // A failed check forgets a release found earlier, so the next download begins with a new
      // check rather than an old manifest.
      availableManifest = null;
      return emit({
        phase: 'error',
        checkedAt: isoNow(),
        error: failureMessage(error, UPDATE_MESSAGES.checkFailed),
        code: failureCode(error, 'UPDATE_CHECK_FAILED'),
      });
    }
  }

  function registerProgress(shell: DevidaUpdatePlugin): void {
    if (progressRegistered || typeof shell.addListener !== 'function') return;
    // Set before the call, so later downloads do not add a second listener and report each event
    // twice. A failed registration is not tried again.
    progressRegistered = true;
    try {
      // addListener may return a plain value or a promise; wrapping it handles a late rejection,
      // while the outer try handles an immediate throw. Either way the download goes on without
      // progress.
      void Promise.resolve(
        shell.addListener('downloadProgress', (event) => {
          const progress = isRecord(event) ? event : {};
          // Missing or unreadable figures become 0, and the percentage is held within 0..100, so
          // 140 is reported as 100.
          const percent = Number(progress.percent ?? 0);
          emit({
            phase: 'downloading',
            percent: Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0,
            downloadedBytes: Number(progress.downloadedBytes ?? 0) || 0,
            totalBytes: Number(progress.totalBytes ?? 0) || 0,
          });
        }),
      ).catch((error) => console.warn('Devida update progress is unavailable', error));
    } catch (error) {
      console.warn('Devida update progress is unavailable', error);
    }
  }

  async function runDownload(): Promise<UpdaterStatus> {
    try {
      if (!availableManifest) {
        const checked = await check();
        // A check that found nothing newer, or failed, has already emitted its result, so that
        // status is returned as it is.
        if (checked.phase !== 'available' || !availableManifest) return checked;
      }
      // Held in a constant because a check running during the download may replace or clear
      // availableManifest; the final status must describe the package that was requested.
      const manifest: UpdateManifest = availableManifest;
      const shell = plugin();
      if (typeof shell?.download !== 'function') throw new UpdateFailure(UPDATE_MESSAGES.noDownloader);
      // Listening starts before the download so that its first progress events are not missed.
      registerProgress(shell);
      emit({ phase: 'downloading', percent: 0, error: '', code: '' });
      // The checksum and the expected identity go to the plugin along with the address, because
      // this code never reads the package itself.
      const answer = await shell.download({
        url: manifest.downloadUrl,
        sha256: manifest.sha256,
        filename: `Pelloran-Devida-App-v${manifest.version}.apk`,
        expectedPackageId: packageId,
        expectedVersionCode: manifest.versionCode,
        expectedVersion: manifest.version,
      });
      return emit({
        phase: 'downloaded',
        percent: 100,
        currentVersion: VERSION,
        availableVersion: manifest.version,
        availableVersionCode: manifest.versionCode,
        releaseNotes: manifest.notes,
        downloadedPath: isRecord(answer) ? text(answer.path) : '',
        error: '',
        code: '',
      });
    } catch (error) {
      // The held manifest is kept after a download failure, so another attempt can go straight to
      // the same release without a check.
      return emit({
        phase: 'error',
        error: failureMessage(error, UPDATE_MESSAGES.downloadFailed),
        code: failureCode(error, 'UPDATE_DOWNLOAD_FAILED'),
      });
    }
  }

  /** A second request while a download runs joins it: one tap, one package written. */
  function download(): Promise<UpdaterStatus> {
    // runDownload turns its failures into a status, so joined callers get a resolved promise and
    // the same status object. Clearing the field when it settles lets the next request start anew.
    runningDownload ??= runDownload().finally(() => {
      runningDownload = null;
    });
    return runningDownload;
  }

  async function install(): Promise<UpdaterStatus> {
    try {
      const shell = plugin();
      if (typeof shell?.install !== 'function') throw new UpdateFailure(UPDATE_MESSAGES.noInstaller);
      const answer = (await shell.install()) ?? {};
      // Tested before ok, because a missing permission is a step for the user to complete and not
      // a failure; otherwise such an answer would end in the general installer message.
      if (answer.permissionRequired === true) {
        return emit({
          phase: 'downloaded',
          error: UPDATE_MESSAGES.permission,
          code: 'INSTALL_PERMISSION_REQUIRED',
          permissionRequired: true,
          ok: false,
        });
      }
      if (answer.ok !== true) {
        throw new UpdateFailure(text(answer.error).trim() || UPDATE_MESSAGES.installerNotOpened);
      }
      emit({ phase: 'installing', error: '', code: '' });
      // ok is added to the returned copy only, as the result of this one call; it is not emitted
      // to listeners here.
      return { ...copy(), ok: true };
    } catch (error) {
      // The phase returns to downloaded rather than error, so the page can offer the installation
      // again.
      const reported = emit({
        phase: 'downloaded',
        error: failureMessage(error, UPDATE_MESSAGES.installFailed),
        code: failureCode(error, 'UPDATE_INSTALL_FAILED'),
      });
      return { ...reported, ok: false };
    }
  }

  async function getStatus(): Promise<UpdaterStatus> {
    try {
      const installed = await nativeStatus();
      const currentVersion = text(installed.currentVersion).trim() || VERSION;
      if (installed.downloaded === true) {
        // Only an idle updater moves to downloaded; any other phase is kept. After a restart with
        // 1.0.6 waiting, the status becomes downloaded, 100 percent, version 1.0.6, and a missing
        // version falls back to the one already held.
        return emit({
          currentVersion,
          phase: status.phase === 'idle' ? 'downloaded' : status.phase,
          availableVersion: text(installed.downloadedVersion).trim() || text(status.availableVersion) || '',
          percent: 100,
        });
      }
      // A plain query emits as well, so listeners hear a status each time the shell answers.
      return emit({ currentVersion });
    } catch {
      // If the shell cannot answer, the last held status is returned unchanged and nothing is
      // emitted.
      return copy();
    }
  }

  function onStatus(listener: unknown): () => void {
    // A value that is no function is ignored, yet the caller still gets a remover it can call.
    if (typeof listener !== 'function') return () => {};
    const entry = listener as (status: UpdaterStatus) => void;
    // Listeners form a set, so a function registered twice is called once per status, and either
    // of its removers takes it out.
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  }

  return { getStatus, check, download, install, onStatus };
}
