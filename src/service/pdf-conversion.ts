// PDFs through LibreOffice: one conversion at a time, each in a private job folder, ended when it
// runs past its time limit or when the page that asked for it has gone. A page is cleaned and a
// package checked and written again before the converter sees it, inside the job, so the queue,
// the time limit and the page's leaving bound that work as they bound the conversion. The
// converter runs with a profile that blocks linked content and links to other files and sends any
// web request to a closed port, so no conversion reaches the network or the teacher's files. The
// profile is prepared once per server and kept while conversions end normally, which saves
// LibreOffice setting up a new one each time.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, delimiter, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { safeFilePart } from '../core/lib/helpers';
import type { ZipArchive } from '../platform/zip';
import { preparedPackage } from './posted-package';
import { cleanPostedPage } from './posted-page';
import { ServiceError } from './service-error';

export const CONVERSION_TIMEOUT_MS = 60_000;
/** Conversions that may wait behind the running one; a print beyond them is refused at once. */
export const MAX_WAITING_CONVERSIONS = 8;
export const PDF_NEEDS_LIBREOFFICE = 'PDF printing needs LibreOffice (soffice) on this computer.';
export const CONVERSION_TIMED_OUT =
  'The PDF conversion took longer than 60 seconds and was stopped. Try printing again, or download the file and print it from Excel.';
export const CONVERSION_FAILED = 'LibreOffice could not turn this file into a PDF.';
export const CONVERSION_QUEUE_FULL =
  'The local form service is busy with other prints. Wait until they are done, then print again.';
export const CONVERSION_ABANDONED = 'The page that asked for this PDF closed before it was ready.';
export const CONVERSION_STOPPED = 'The local form service stopped before this PDF was ready.';
export const CONVERTER_ENDED =
  'LibreOffice was closed by another program before this PDF was ready. Print again.';

/** The name of a server's own folder under the temporary folder; its process id follows. */
const SERVICE_FOLDER_PREFIX = 'pelloran-print-';
/** The job folders of earlier versions, one per conversion straight under the temporary folder. */
const EARLIER_JOB_PREFIX = 'pelloran-pdf-';
const EARLIER_JOB_AGE_MS = 10 * 60_000;

export interface PdfConversionOptions {
  /** The name the file is converted under (made safe; never a path). */
  filename?: string;
  /** The folders searched for `soffice`; the server's PATH by default. */
  searchPath?: string;
  timeoutMs?: number;
  /** Where the server's folder (profile and job folders) is made. */
  tempRoot?: string;
  /** Aborted when the page that asked for the PDF has gone: the job is dropped. */
  signal?: AbortSignal;
  /** How many conversions may wait behind the running one. */
  maxWaiting?: number;
  /** What the request changes in a package before it is converted, once it has been checked. */
  adjustPackage?: (archive: ZipArchive) => void;
  /**
   * The only folders the converter takes its fonts from, with the system's usual font
   * substitution rules; by default the folders PELLORAN_PRINT_FONT_FOLDERS names, else every
   * font of the computer. The print tests use it to print as a computer with other fonts does.
   */
  fontFolders?: readonly string[];
}

/** The variable that restricts the converter to the fonts of some folders (a list like PATH). */
export const PRINT_FONT_FOLDERS_VARIABLE = 'PELLORAN_PRINT_FONT_FOLDERS';

/** The font folders PELLORAN_PRINT_FONT_FOLDERS names; none when it is unset or empty. */
export function printFontFolders(environment: NodeJS.ProcessEnv = process.env): string[] | undefined {
  const folders = String(environment[PRINT_FONT_FOLDERS_VARIABLE] ?? '')
    .split(delimiter)
    .map((folder) => folder.trim())
    .filter(Boolean);
  return folders.length ? folders.map((folder) => resolve(folder)) : undefined;
}

/** `soffice` on the search path, or the empty text. */
export function findSoffice(searchPath: string = process.env.PATH ?? ''): string {
  for (const folder of searchPath.split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, 'soffice');
    try {
      if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
    } catch {
      // An unreadable folder holds no converter.
    }
  }
  return '';
}

/** A file name inside the job folder: a safe part with no leading dots, then the extension. */
export function jobFileName(filename: string | undefined, ext: string): string {
  const stem = String(filename ?? '').replace(/\.[A-Za-z0-9]{1,8}$/, '');
  const part = safeFilePart(stem)
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f]+/g, '-')
    .replace(/^[.-]+/, '');
  return `${part || 'Pelloran'}.${ext}`;
}

// ---------------------------------------------------------------------------------------------
// The converter's profile: what LibreOffice may do while it converts.

/** A closed port on this computer: every web request of the converter ends there. */
const DEAD_PROXY = { host: '127.0.0.1', port: 9 };

function setting(path: string, name: string, value: string | number | boolean): string {
  return `<item oor:path="${path}"><prop oor:name="${name}" oor:op="fuse"><value>${value}</value></prop></item>`;
}

/** The settings written into every prepared profile. */
export const CONVERTER_SETTINGS = [
  // Linked pictures and other outside content of a document are not loaded.
  setting('/org.openoffice.Office.Common/Security/Scripting', 'BlockUntrustedRefererLinks', true),
  setting('/org.openoffice.Office.Common/Security/Scripting', 'DisableMacrosExecution', true),
  setting('/org.openoffice.Office.Common/Security/Scripting', 'MacroSecurityLevel', 3),
  // Links to other files are never updated, whatever the format (Calc: 1, Writer: 0 is never).
  setting('/org.openoffice.Office.Calc/Content/Update', 'Link', 1),
  setting('/org.openoffice.Office.Writer/Content/Update', 'Link', 0),
  // Whatever is still asked of the web goes to a proxy that is not there.
  setting('/org.openoffice.Inet/Settings', 'ooInetProxyType', 2),
  ...(['HTTP', 'HTTPS', 'FTP'] as const).flatMap((scheme) => [
    setting('/org.openoffice.Inet/Settings', `ooInet${scheme}ProxyName`, DEAD_PROXY.host),
    setting('/org.openoffice.Inet/Settings', `ooInet${scheme}ProxyPort`, DEAD_PROXY.port),
  ]),
  setting('/org.openoffice.Inet/Settings', 'ooInetNoProxy', ''),
  // No list of the learners' files printed before, and no copies kept for recovery.
  setting('/org.openoffice.Office.Common/History', 'PickListSize', 0),
  setting('/org.openoffice.Office.Common/History', 'RecentDocsThumbnail', false),
  setting('/org.openoffice.Office.Recovery/AutoSave', 'Enabled', false),
  setting('/org.openoffice.Office.Recovery/RecoveryInfo', 'Enabled', false),
];

const REGISTRY_MODIFICATIONS = `<?xml version="1.0" encoding="UTF-8"?>
<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
${CONVERTER_SETTINGS.join('\n')}
</oor:items>
`;

/** Characters that have a meaning in XML text. */
function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The font configuration of a converter limited to some folders: those folders alone, a cache
 * of its own, and the system's substitution rules, so a missing font is replaced as it would be
 * on a computer that has only these fonts.
 */
export function fontConfiguration(folders: readonly string[], cache: string): string {
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    ...folders.map((folder) => `  <dir>${xmlText(folder)}</dir>`),
    `  <cachedir>${xmlText(cache)}</cachedir>`,
    '  <include ignore_missing="yes">/etc/fonts/conf.d</include>',
    '</fontconfig>',
    '',
  ].join('\n');
}

/** The environment of the converter: its own home and temporary folder, and the dead proxy. */
function converterEnvironment(home: string, temp: string): NodeJS.ProcessEnv {
  const proxy = `http://${DEAD_PROXY.host}:${DEAD_PROXY.port}`;
  const environment: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!/^(all|ftp|http|https|no)_proxy$/i.test(name)) environment[name] = value;
  }
  for (const name of ['http_proxy', 'https_proxy', 'ftp_proxy', 'all_proxy']) {
    environment[name] = proxy;
    environment[name.toUpperCase()] = proxy;
  }
  // The printing service is looked for at a socket that is not there, so it is never asked about
  // its printers: nothing printed needs one, and a print must not change with them.
  const printing = join(temp, 'no-printing-service');
  return { ...environment, HOME: home, TMPDIR: temp, TMP: temp, TEMP: temp, CUPS_SERVER: printing };
}

// ---------------------------------------------------------------------------------------------
// The server's folder: the prepared profile, the converter's home and one folder per job.

interface ServiceFolder {
  root: string;
  profile: string;
  home: string;
}

/** The folders of this server, one per temporary root it converted under. */
const serviceFolders = new Map<string, ServiceFolder>();

function serviceFolder(tempRoot: string): ServiceFolder {
  let folder = serviceFolders.get(tempRoot);
  if (!folder) {
    const root = join(tempRoot, `${SERVICE_FOLDER_PREFIX}${process.pid}`);
    folder = { root, profile: join(root, 'profile'), home: join(root, 'home') };
    serviceFolders.set(tempRoot, folder);
  }
  // Private to the server's user: the job folders hold learners' records.
  mkdirSync(folder.home, { recursive: true, mode: 0o700 });
  return folder;
}

async function preparedProfile(folder: ServiceFolder): Promise<string> {
  const settings = join(folder.profile, 'user', 'registrymodifications.xcu');
  if (!existsSync(settings)) {
    await mkdir(dirname(settings), { recursive: true, mode: 0o700 });
    await writeFile(settings, REGISTRY_MODIFICATIONS, { mode: 0o600 });
  }
  return pathToFileURL(folder.profile).href;
}

/**
 * The font configuration file for these folders, written once in the server's folder (one per
 * set of folders); none when the converter may use every font of the computer.
 */
async function fontConfigurationFile(
  folder: ServiceFolder,
  fontFolders: readonly string[] | undefined,
): Promise<string> {
  if (!fontFolders?.length) return '';
  const key = createHash('sha256').update(fontFolders.join('\n')).digest('hex').slice(0, 16);
  const file = join(folder.root, `fonts-${key}.conf`);
  if (!existsSync(file)) {
    const cache = join(folder.root, `fonts-${key}-cache`);
    await mkdir(cache, { recursive: true, mode: 0o700 });
    await writeFile(file, fontConfiguration(fontFolders, cache), { mode: 0o600 });
  }
  return file;
}

/** A converter that was stopped or failed may have left its profile half written. */
function discardProfile(folder: ServiceFolder): void {
  rmSync(folder.profile, { recursive: true, force: true });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes what servers that are no longer running left in the temporary folder: their folders,
 * and the job folders of earlier versions once they are old enough to be finished.
 */
export function removeLeftoverConversionFolders(tempRoot: string = tmpdir()): void {
  let names: string[];
  try {
    names = readdirSync(tempRoot);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(tempRoot, name);
    try {
      if (name.startsWith(SERVICE_FOLDER_PREFIX)) {
        const pid = Number(name.slice(SERVICE_FOLDER_PREFIX.length));
        if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && !isRunning(pid))
          rmSync(path, { recursive: true, force: true });
      } else if (name.startsWith(EARLIER_JOB_PREFIX)) {
        if (Date.now() - statSync(path).mtimeMs > EARLIER_JOB_AGE_MS)
          rmSync(path, { recursive: true, force: true });
      }
    } catch {
      // A folder another user owns, or one removed meanwhile, is left alone.
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The queue: one conversion runs, a few wait, the rest are refused.

interface ConversionJob {
  soffice: string;
  bytes: Uint8Array;
  extension: string;
  options: PdfConversionOptions;
  resolve(pdf: Buffer): void;
  reject(error: unknown): void;
  /** Why the job was ended before its converter finished. */
  cancelled?: ServiceError;
  /** Aborted with the reason when the job is ended: the preparation stops at its next step. */
  stop: AbortController;
  /** Ends the running converter; set while it runs. */
  stopConverter?: () => void;
  settled: boolean;
}

const queue = {
  running: null as ConversionJob | null,
  waiting: [] as ConversionJob[],
};

function settle(job: ConversionJob, outcome: { pdf?: Buffer; error?: unknown }): void {
  if (job.settled) return;
  job.settled = true;
  if (outcome.error !== undefined) job.reject(outcome.error);
  else job.resolve(outcome.pdf as Buffer);
}

function abandoned(): ServiceError {
  return new ServiceError(499, CONVERSION_ABANDONED, 'PDF_CONVERSION_ABANDONED');
}

function timedOut(): ServiceError {
  return new ServiceError(504, CONVERSION_TIMED_OUT, 'PDF_CONVERSION_TIMEOUT');
}

/**
 * Ends a job at once: a waiting one leaves the queue, a running one has its preparation or its
 * converter stopped.
 */
function cancel(job: ConversionJob, reason: ServiceError): void {
  if (job.settled) return;
  job.cancelled ??= reason;
  queue.waiting = queue.waiting.filter((waiting) => waiting !== job);
  job.stop.abort(job.cancelled);
  job.stopConverter?.();
  settle(job, { error: job.cancelled });
}

let stopsAtExit = false;

function startNext(): void {
  if (queue.running) return;
  const job = queue.waiting.shift();
  if (!job) return;
  queue.running = job;
  // The time limit counts from the start of the job: the clean-up and the conversion together.
  const timer = setTimeout(() => cancel(job, timedOut()), job.options.timeoutMs ?? CONVERSION_TIMEOUT_MS);
  void runConversion(job)
    .then(
      (pdf) => settle(job, { pdf }),
      (error) => settle(job, { error }),
    )
    .finally(() => {
      clearTimeout(timer);
      queue.running = null;
      startNext();
    });
}

const isPage = (extension: string) => extension === 'html' || extension === 'htm';
const isPackage = (extension: string) => ['xlsx', 'xlsm', 'docx', 'docm', 'pptx'].includes(extension);

/** The bytes LibreOffice gets: a page cleaned, a package checked and written again. */
async function preparedInput(job: ConversionJob): Promise<Uint8Array> {
  const signal = job.stop.signal;
  if (isPage(job.extension)) {
    const page = await cleanPostedPage(new TextDecoder().decode(job.bytes), signal);
    return new TextEncoder().encode(page);
  }
  if (isPackage(job.extension))
    return preparedPackage(job.bytes, { signal, adjust: job.options.adjustPackage });
  return job.bytes;
}

/** Converts a file's bytes to a PDF; conversions wait for each other. */
export async function convertToPdf(
  bytes: Uint8Array,
  ext: string,
  options: PdfConversionOptions = {},
): Promise<Buffer> {
  const extension = String(ext ?? '')
    .toLowerCase()
    .replace(/^\./, '');
  if (!/^[a-z0-9]{1,8}$/.test(extension)) {
    throw new ServiceError(400, 'This kind of file cannot be turned into a PDF.');
  }
  const soffice = findSoffice(options.searchPath);
  if (!soffice) throw new ServiceError(501, PDF_NEEDS_LIBREOFFICE, 'PDF_CONVERTER_MISSING');
  if (options.signal?.aborted) throw abandoned();
  if (queue.waiting.length >= (options.maxWaiting ?? MAX_WAITING_CONVERSIONS)) {
    throw new ServiceError(503, CONVERSION_QUEUE_FULL, 'PDF_QUEUE_FULL');
  }
  return new Promise<Buffer>((resolvePromise, reject) => {
    const job: ConversionJob = {
      soffice,
      bytes,
      extension,
      options,
      resolve: resolvePromise,
      reject,
      stop: new AbortController(),
      settled: false,
    };
    options.signal?.addEventListener('abort', () => cancel(job, abandoned()), { once: true });
    if (!stopsAtExit) {
      // However the process ends, no converter and no job folder outlives it.
      stopsAtExit = true;
      process.once('exit', stopConversions);
    }
    queue.waiting.push(job);
    startNext();
  });
}

/** How many conversions run or wait (for the service's tests and its log). */
export function conversionsInQueue(): { running: number; waiting: number } {
  return { running: queue.running ? 1 : 0, waiting: queue.waiting.length };
}

/**
 * Ends every conversion: the running converter's process group is stopped, waiting jobs are
 * refused, and the server's folders with the job folders in them are removed.
 */
export function stopConversions(): void {
  for (const job of [...queue.waiting, ...(queue.running ? [queue.running] : [])])
    cancel(job, new ServiceError(503, CONVERSION_STOPPED));
  for (const folder of serviceFolders.values()) rmSync(folder.root, { recursive: true, force: true });
  serviceFolders.clear();
}

async function runConversion(job: ConversionJob): Promise<Buffer> {
  const input = await preparedInput(job);
  if (job.cancelled) throw job.cancelled;
  const { options } = job;
  const folder = serviceFolder(options.tempRoot ?? tmpdir());
  const jobFolder = await mkdtemp(join(folder.root, 'job-'));
  try {
    const path = resolve(jobFolder, jobFileName(options.filename, job.extension));
    if (dirname(path) !== jobFolder)
      throw new ServiceError(400, 'The file name of this request is not usable.');
    const outFolder = join(jobFolder, 'out');
    await mkdir(outFolder);
    await writeFile(path, input);
    const profile = await preparedProfile(folder);
    const fonts = await fontConfigurationFile(folder, options.fontFolders ?? printFontFolders());
    if (job.cancelled) throw job.cancelled;
    try {
      await runSoffice(job, profile, folder.home, jobFolder, outFolder, path, fonts);
    } catch (error) {
      discardProfile(folder);
      throw error;
    }
    const output = join(outFolder, `${basename(path).replace(/\.[^.]+$/, '')}.pdf`);
    let pdf: Buffer | null = null;
    try {
      pdf = await readFile(output);
    } catch {
      pdf = null;
    }
    if (!pdf || pdf.length < 5 || pdf.subarray(0, 5).toString('latin1') !== '%PDF-') {
      discardProfile(folder);
      throw new ServiceError(500, CONVERSION_FAILED);
    }
    return pdf;
  } finally {
    await rm(jobFolder, { recursive: true, force: true });
  }
}

/** The signals with which a person or another program ends a process. */
const STOPPED_FROM_OUTSIDE = new Set<NodeJS.Signals>(['SIGKILL', 'SIGTERM', 'SIGINT', 'SIGHUP', 'SIGQUIT']);

/** Stops a converter with everything it started (it runs in its own process group). */
function endProcessGroup(child: ChildProcess): void {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

function runSoffice(
  job: ConversionJob,
  profile: string,
  home: string,
  jobFolder: string,
  outFolder: string,
  input: string,
  fontConfigurationFile: string,
): Promise<void> {
  const environment = converterEnvironment(home, jobFolder);
  if (fontConfigurationFile) environment.FONTCONFIG_FILE = fontConfigurationFile;
  return new Promise<void>((resolvePromise, reject) => {
    const child = spawn(
      job.soffice,
      [
        '--headless',
        '--invisible',
        '--norestore',
        '--nologo',
        '--nodefault',
        '--nolockcheck',
        '--nofirststartwizard',
        `-env:UserInstallation=${profile}`,
        ...(isPage(job.extension)
          ? // Read as a Writer document: read as a web page it comes out without its text.
            ['--infilter=HTML (StarWriter)', '--convert-to', 'pdf:writer_pdf_Export']
          : ['--convert-to', 'pdf']),
        '--outdir',
        outFolder,
        input,
      ],
      { cwd: jobFolder, detached: true, stdio: 'ignore', env: environment },
    );
    let settled = false;
    const finish = (error?: ServiceError) => {
      if (settled) return;
      settled = true;
      job.stopConverter = undefined;
      if (error) reject(error);
      else resolvePromise();
    };
    job.stopConverter = () => {
      endProcessGroup(child);
      finish(job.cancelled ?? new ServiceError(503, CONVERSION_STOPPED));
    };
    child.on('error', (error) => {
      console.warn(`LibreOffice could not be started: ${error.message}`);
      finish(new ServiceError(500, CONVERSION_FAILED));
    });
    // Stopped by a signal the service did not send: closed from outside, not the file's fault.
    // (A converter that crashed on the file leaves no PDF and is told as a failed conversion.)
    child.on('exit', (_code, signal) =>
      finish(
        signal && STOPPED_FROM_OUTSIDE.has(signal)
          ? new ServiceError(503, CONVERTER_ENDED, 'PDF_CONVERTER_ENDED')
          : undefined,
      ),
    );
  });
}
