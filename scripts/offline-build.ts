// The build's last step for the page: the template integrity manifest with the digest of every
// packaged template, and the offline cache worker `sw.js` with the list of every file written.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { type Plugin, transformWithOxc } from 'vite';
import {
  ELEMENTARY_SUMMARY_TEMPLATE_PATH,
  TEMPLATE_INTEGRITY_ALGORITHM,
  TEMPLATE_INTEGRITY_MANIFEST,
  TEMPLATE_INTEGRITY_PATHS,
  TEMPLATE_INTEGRITY_VERSION,
} from '../src/documents/kit/template-integrity.ts';

const ROOT = resolve(import.meta.dirname, '..');
const WORKER_SOURCE = join(ROOT, 'src', 'admin', 'offline-cache', 'cache-worker.ts');
export const WORKER_FILE = 'sw.js';
/** The installable-app description, linked by the pages with this version query. */
export const WEB_MANIFEST_ADDRESS = 'manifest.webmanifest?v=104';
// The updater's configuration is asked for with a time query on every check and only online.
const NOT_PRECACHED = new Set([WORKER_FILE, 'mobile/devida-update-config.json']);

export interface IntegrityEntry {
  path: string;
  sha256: string;
}

export interface IntegrityManifest {
  version: string;
  algorithm: string;
  files: IntegrityEntry[];
}

export function sha256File(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Every template path in manifest order, each with the digest of the file under `root`; a template
 * the package does not hold keeps an empty digest, so the check reports it instead of passing it.
 */
export function templateIntegrityManifest(root: string): IntegrityManifest {
  return {
    version: TEMPLATE_INTEGRITY_VERSION,
    algorithm: TEMPLATE_INTEGRITY_ALGORITHM,
    files: TEMPLATE_INTEGRITY_PATHS.map((path) => {
      const file = join(root, ...path.split('/'));
      return { path, sha256: isFile(file) ? sha256File(file) : '' };
    }),
  };
}

/** The digest of the packaged Grades 2–6 summary workbook; empty while none is packaged. */
export function summaryTemplateDigest(publicDir = join(ROOT, 'public')): string {
  const file = join(publicDir, ...ELEMENTARY_SUMMARY_TEMPLATE_PATH.split('/'));
  return isFile(file) ? sha256File(file) : '';
}

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path));
    else found.push(path);
  }
  return found;
}

/** An address relative to the worker for a path of the built folder: blanks and the like encoded. */
function addressOf(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/**
 * The worker's pre-cache list for a built folder: the scope's root, the start page, the manifest
 * under the address the centre asks for, the web-app description as the pages link it, then
 * every file written (pages, entry and lazy chunks, styles, images, templates, configuration).
 */
export function precacheList(outDir: string): string[] {
  const written = filesUnder(outDir)
    .map((path) => relative(outDir, path).split(sep).join('/'))
    .filter((path) => !NOT_PRECACHED.has(path) && !path.endsWith('.map'))
    .sort();
  return [
    './',
    './index',
    `${TEMPLATE_INTEGRITY_MANIFEST}?v=${TEMPLATE_INTEGRITY_VERSION}`,
    ...(written.includes('manifest.webmanifest') ? [WEB_MANIFEST_ADDRESS] : []),
    ...written.map(addressOf),
  ];
}

/** The worker script: its own module without the exports, started with the list. */
export async function workerScript(assets: readonly string[]): Promise<string> {
  const source = readFileSync(WORKER_SOURCE, 'utf8');
  const { code } = await transformWithOxc(source, WORKER_SOURCE, { lang: 'ts' });
  const body = code.replace(/^export\s+(?=(const|function|async|interface|type)\b)/gm, '');
  if (/^\s*(export|import)\b/m.test(body)) throw new Error('The offline cache worker must stay one module.');
  return `// Written by the build: the offline cache worker and the list of every file of this build.\n${body}\nstartCacheWorker(self, ${JSON.stringify(assets, null, 1)});\n`;
}

/** Writes both files into the page build's folder once every other file is there. */
export function offlineBuild(): Plugin {
  return {
    name: 'pelloran-offline-build',
    apply: 'build',
    applyToEnvironment: (environment) => environment.name === 'client',
    async closeBundle() {
      const outDir = resolve(ROOT, this.environment.config.build.outDir);
      if (!existsSync(outDir)) return;
      const manifest = templateIntegrityManifest(outDir);
      writeFileSync(join(outDir, TEMPLATE_INTEGRITY_MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
      writeFileSync(join(outDir, WORKER_FILE), await workerScript(precacheList(outDir)));
    },
  };
}
