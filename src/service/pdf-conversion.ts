// PDFs through LibreOffice: one conversion at a time, each in a private temp folder with its own
// profile, ended when it runs past its time limit.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, delimiter, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { safeFilePart } from '../core/lib/helpers';
import { ServiceError } from './service-error';

export const CONVERSION_TIMEOUT_MS = 60_000;
export const PDF_NEEDS_LIBREOFFICE = 'PDF printing needs LibreOffice (soffice) on this computer.';
export const CONVERSION_TIMED_OUT =
  'The PDF conversion took longer than 60 seconds and was stopped. Try printing again, or download the file and print it from Excel.';
export const CONVERSION_FAILED = 'LibreOffice could not turn this file into a PDF.';

export interface PdfConversionOptions {
  /** The name the file is converted under (made safe; never a path). */
  filename?: string;
  /** The folders searched for `soffice`; the server's PATH by default. */
  searchPath?: string;
  timeoutMs?: number;
  /** Where the private job folders are made. */
  tempRoot?: string;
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

let queue: Promise<unknown> = Promise.resolve();

/** Converts a file's bytes to a PDF; conversions wait for each other. */
export function convertToPdf(
  bytes: Uint8Array,
  ext: string,
  options: PdfConversionOptions = {},
): Promise<Buffer> {
  const extension = String(ext ?? '')
    .toLowerCase()
    .replace(/^\./, '');
  if (!/^[a-z0-9]{1,8}$/.test(extension)) {
    return Promise.reject(new ServiceError(400, 'This kind of file cannot be turned into a PDF.'));
  }
  const soffice = findSoffice(options.searchPath);
  if (!soffice) return Promise.reject(new ServiceError(501, PDF_NEEDS_LIBREOFFICE, 'PDF_CONVERTER_MISSING'));
  const job = queue.then(() => runConversion(soffice, bytes, extension, options));
  queue = job.catch(() => undefined);
  return job;
}

async function runConversion(
  soffice: string,
  bytes: Uint8Array,
  extension: string,
  options: PdfConversionOptions,
): Promise<Buffer> {
  const folder = await mkdtemp(join(options.tempRoot ?? tmpdir(), 'pelloran-pdf-'));
  try {
    const input = resolve(folder, jobFileName(options.filename, extension));
    if (dirname(input) !== folder)
      throw new ServiceError(400, 'The file name of this request is not usable.');
    const outFolder = join(folder, 'out');
    await mkdir(outFolder);
    await writeFile(input, bytes);
    await runSoffice(soffice, folder, outFolder, input, options.timeoutMs ?? CONVERSION_TIMEOUT_MS);
    const output = join(outFolder, `${basename(input).replace(/\.[^.]+$/, '')}.pdf`);
    let pdf: Buffer;
    try {
      pdf = await readFile(output);
    } catch {
      throw new ServiceError(500, CONVERSION_FAILED);
    }
    if (pdf.length < 5 || pdf.subarray(0, 5).toString('latin1') !== '%PDF-') {
      throw new ServiceError(500, CONVERSION_FAILED);
    }
    return pdf;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

function runSoffice(soffice: string, folder: string, outFolder: string, input: string, timeoutMs: number) {
  return new Promise<void>((resolvePromise, reject) => {
    const profile = pathToFileURL(join(folder, 'profile')).href;
    const child = spawn(
      soffice,
      [
        '--headless',
        '--invisible',
        '--norestore',
        '--nologo',
        '--nodefault',
        '--nolockcheck',
        '--nofirststartwizard',
        `-env:UserInstallation=${profile}`,
        '--convert-to',
        'pdf',
        '--outdir',
        outFolder,
        input,
      ],
      // Its own process group, so a stopped conversion takes LibreOffice's helper processes too.
      { cwd: folder, detached: true, stdio: 'ignore', env: { ...process.env, HOME: folder } },
    );
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
      reject(new ServiceError(504, CONVERSION_TIMED_OUT, 'PDF_CONVERSION_TIMEOUT'));
    }, timeoutMs);
    child.on('error', (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      console.warn('LibreOffice could not be started', error);
      reject(new ServiceError(500, CONVERSION_FAILED));
    });
    child.on('exit', () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolvePromise();
    });
  });
}
