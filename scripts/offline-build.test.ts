// @vitest-environment node
// The integrity manifest covers the packaged templates exactly, and the worker's list covers the build.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  ELEMENTARY_SUMMARY_TEMPLATE_PATH,
  ELEMENTARY_SUMMARY_TEMPLATE_SHA256,
  summaryTemplateHeaderMatches,
  TEMPLATE_INTEGRITY_PATHS,
} from '../src/documents/kit/template-integrity';
import {
  precacheList,
  summaryTemplateDigest,
  templateIntegrityManifest,
  workerScript,
} from './offline-build';

const PUBLIC = join(__dirname, '..', 'public');
/**
 * Template paths are written with forward slashes, so they are split and joined again to get the
 * separators of the platform running the tests.
 */
const packaged = (path: string) => join(PUBLIC, ...path.split('/'));
const sha256 = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

describe('template integrity manifest', () => {
  // Built once while the tests are being collected and shared by the tests below. A template that
  // is absent does not throw here; its entry just carries an empty digest.
  const manifest = templateIntegrityManifest(PUBLIC);

  it('lists the 37 template paths once each, in order, as version 193 with SHA-256', () => {
    expect(manifest.version).toBe('193');
    expect(manifest.algorithm).toBe('SHA-256');
    expect(manifest.files.map((entry) => entry.path)).toEqual([...TEMPLATE_INTEGRITY_PATHS]);
    expect(new Set(TEMPLATE_INTEGRITY_PATHS).size).toBe(37);
    // Index 10 is the eleventh entry, the position the summary tests below read as `files[10]`, so
    // moving it in the list breaks them too.
    expect(TEMPLATE_INTEGRITY_PATHS[10]).toBe(
      'assets/multiclass/gardes 2 to 6 Class record summary format(2).xlsx',
    );
  });

  it('finds every template packaged, each with its file digest', () => {
    // Absent files are gathered first so that a failure names every one of them; the digest loop
    // below would stop at the first file it could not read.
    const missing = TEMPLATE_INTEGRITY_PATHS.filter((path) => !existsSync(packaged(path)));
    expect(missing, 'templates the manifest lists that the package lacks').toEqual([]);
    for (const entry of manifest.files) expect(entry.sha256).toBe(sha256(packaged(entry.path)));
  });

  it('has byte-identical recovery copies of their forms namesakes', () => {
    const copies = TEMPLATE_INTEGRITY_PATHS.filter((path) => path.includes('/_recovery/'));
    // The count keeps the loop from passing with nothing to compare, should the filter match no
    // path.
    expect(copies).toHaveLength(4);
    for (const copy of copies) {
      // Only the folder part changes: `x/_recovery/a.xlsx` is compared with `x/forms/a.xlsx`.
      const original = copy.replace('/_recovery/', '/forms/');
      expect(TEMPLATE_INTEGRITY_PATHS).toContain(original);
      expect(sha256(packaged(copy))).toBe(sha256(packaged(original)));
    }
  });

  it('gives the summary download the digest of the eleventh entry', () => {
    expect(ELEMENTARY_SUMMARY_TEMPLATE_PATH).toBe(manifest.files[10].path);
    expect(ELEMENTARY_SUMMARY_TEMPLATE_SHA256).toBe(manifest.files[10].sha256);
    // The pattern is tried only on a digest that is there, since an empty one could never match 64
    // hex digits.
    if (ELEMENTARY_SUMMARY_TEMPLATE_SHA256)
      expect(ELEMENTARY_SUMMARY_TEMPLATE_SHA256).toMatch(/^[0-9a-f]{64}$/);
    // Without a packaged summary workbook no header, not even a missing one, passes for it.
    expect(summaryTemplateHeaderMatches('')).toBe(false);
    expect(summaryTemplateHeaderMatches(undefined)).toBe(false);
    if (ELEMENTARY_SUMMARY_TEMPLATE_SHA256) {
      // The digest is sent in capitals with a blank on each side, so the match has to ignore both
      // case and surrounding blanks.
      expect(summaryTemplateHeaderMatches(` ${ELEMENTARY_SUMMARY_TEMPLATE_SHA256.toUpperCase()} `)).toBe(
        true,
      );
    }
  });

  it('takes the summary digest from the packaged workbook itself once there is one', () => {
    const site = mkdtempSync(join(tmpdir(), 'pelloran-summary-'));
    try {
      // The folder is still empty, so the file lookup fails inside `isFile` and comes back as an
      // empty digest rather than an error.
      expect(summaryTemplateDigest(site)).toBe('');
      const file = join(site, ...ELEMENTARY_SUMMARY_TEMPLATE_PATH.split('/'));
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, 'summary workbook bytes');
      expect(summaryTemplateDigest(site)).toBe(sha256(file));
      expect(templateIntegrityManifest(site).files[10].sha256).toBe(sha256(file));
    } finally {
      // Runs even when an expectation above throws, so no temporary folder is left behind.
      rmSync(site, { recursive: true, force: true });
    }
  });

  it('leaves a template it cannot find with no digest, so the check reports it', () => {
    const empty = mkdtempSync(join(tmpdir(), 'pelloran-integrity-'));
    try {
      expect(templateIntegrityManifest(empty).files.every((entry) => entry.sha256 === '')).toBe(true);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('offline cache worker list', () => {
  // The folder is filled while the tests are collected, before any of them runs, and removed only
  // after the last one in this block.
  const built = mkdtempSync(join(tmpdir(), 'pelloran-built-'));
  // Thirteen files, three of which must stay out of the list: the worker itself, the source map
  // and the updater's configuration. The other ten follow the four fixed addresses, giving
  // fourteen.
  const files = [
    'index.html',
    'tablet.html',
    'manifest.webmanifest',
    'template-integrity-v193.json',
    'sw.js',
    'assets/main-abc.js',
    'assets/main-abc.js.map',
    'assets/xlsx-lazy.js',
    'assets/main-abc.css',
    'assets/deped-seal.png',
    'assets/multiclass/gardes 2 to 6 Class record summary format(2).xlsx',
    'mobile/cloud-sync-config.json',
    'mobile/devida-update-config.json',
  ];
  for (const file of files) {
    mkdirSync(dirname(join(built, file)), { recursive: true });
    // Each file holds its own path as text; the list depends on names alone, so any content would
    // do.
    writeFileSync(join(built, file), file);
  }
  afterAll(() => rmSync(built, { recursive: true, force: true }));

  it('holds the root, the start page, the versioned addresses and every file written', () => {
    // Order matters here. The fixed addresses come first, then the written files sorted by their
    // plain paths before encoding. Blanks become `%20` while parentheses stay as they are. The
    // web-app description and the integrity manifest each appear twice, with and without their
    // version query.
    expect(precacheList(built)).toEqual([
      './',
      './index',
      'template-integrity-v193.json?v=193',
      'manifest.webmanifest?v=104',
      'assets/deped-seal.png',
      'assets/main-abc.css',
      'assets/main-abc.js',
      'assets/multiclass/gardes%202%20to%206%20Class%20record%20summary%20format(2).xlsx',
      'assets/xlsx-lazy.js',
      'index.html',
      'manifest.webmanifest',
      'mobile/cloud-sync-config.json',
      'tablet.html',
      'template-integrity-v193.json',
    ]);
  });

  it('holds the three-term workbooks of the package, blanks in their names sent as %20', () => {
    // The package as the build copies it: public/ is the built folder's source of templates.
    const list = precacheList(PUBLIC);
    // What remains after the filter is the workbooks not found in the list, so a failure shows
    // their names.
    expect(
      [
        'assets/jhs/JHS-MAPEH-E-Class-Record.xlsx',
        'assets/originals/ELEM-MAPEH-ECLASS RECORD.xlsm',
        'assets/originals/ELEM-MULTI-CLASS RECORD SYSTEM.xlsm',
        'assets/originals/ELEM2-3-Grade-Sheet_3 TERM.xlsm',
        'assets/originals/ELEM4-6-Grade-Sheet_3 TERM.xlsm',
        'assets/sshs/originals/SHS-Corvane-3-Term.xlsm',
        'assets/sshs/originals/SHS-Multi-Class-Record.xlsm',
      ].filter((path) => !list.includes(path.replace(/ /g, '%20'))),
      'workbooks the worker does not store',
    ).toEqual([]);
    expect(list.filter((address) => address.includes(' '))).toEqual([]);
  });

  it('writes a classic script that starts the worker with that list', async () => {
    const list = precacheList(built);
    const script = await workerScript(list);
    const events: string[] = [];
    // Only what the script touches while starting is supplied. Listeners are recorded by type and
    // their handlers are never called, so nothing is fetched or stored.
    const self = {
      registration: { scope: 'http://127.0.0.1:4173/' },
      addEventListener: (type: string) => events.push(type),
    };
    // The script must run as written, with no module syntax left in it.
    new Function('self', script)(self);
    expect(events).toEqual(['install', 'activate', 'fetch']);
    expect(script).toContain('"pellorane-tablet-v104-compact-signin-manual-cloud"');
    // The indent of 1 must equal the one `workerScript` uses, or the same list would be laid out
    // differently and not be found.
    expect(script).toContain(JSON.stringify(list, null, 1));
  });
});
