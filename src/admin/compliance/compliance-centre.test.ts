/*
 * Runs the compliance centre's real checking and rendering code against a small in-memory site
 * that replaces the page's HTTP access. Manifests are built from the same bodies the site serves,
 * so a test creates a fault by leaving out a body, changing it or overriding its digest. The
 * earlier groups call the template, release and engine checks directly; the last one opens the
 * dialog and reads its text, its metric tiles and the audit log. Storage, online state, shell,
 * update state and workspace are shared between tests, so they are set up before each one.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import { setHostBridge } from '../../platform/host';
import { setHttpFetch } from '../../platform/network';
import { setDeviceOnline } from '../../platform/online';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { resetUpdateFlowForTests } from '../updates/update-flow';
import {
  engineReady,
  openComplianceTemplateCenter,
  releaseState,
  sha256FileUrl,
  verifyPackagedTemplates,
} from './compliance-centre';

/**
 * Node's hash gives the expected digest by a different route from the Web Crypto call under test,
 * in the same lower-case hexadecimal form.
 */
const hex = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Runs of white space become one blank, so expectations do not depend on line breaks in the
 * markup. Without a dialog the result is an empty string, and the assertion fails normally instead
 * of throwing.
 */
const content = () => document.getElementById('modal-content')?.textContent?.replace(/\s+/g, ' ') ?? '';
/**
 * Each tile reads as value then label, for example "2 Verified templates", in document order. That
 * is why index 3 picks out the release tile.
 */
const tiles = () =>
  [...document.querySelectorAll('.special-popup-metric')].map(
    (tile) => `${tile.querySelector('strong')?.textContent} ${tile.querySelector('span')?.textContent}`,
  );

/** A packaged site: addresses (without the page's origin) to bodies; anything else is a 404. */
function serve(site: Record<string, string | (() => Response)>) {
  // The array is returned before any request is made and fills up as requests arrive, so a test
  // can take it first and inspect it after the run.
  const asked: { url: string; cache?: RequestCache }[] = [];
  setHttpFetch(async (input, init) => {
    const url = new URL(String(input), document.baseURI);
    asked.push({ url: url.pathname + url.search, cache: init?.cache });
    // Site keys are the decoded path without its leading slash, followed by the query as sent. A
    // workbook with blanks in its name is therefore listed under its plain name, while the
    // manifest's key must include its version query.
    const body = site[decodeURIComponent(url.pathname.slice(1)) + url.search];
    // A response body can be read only once, so a function entry builds a new one for every
    // request.
    if (typeof body === 'function') return body();
    // Comparing with undefined lets a site serve an empty body, which a plain truth test would
    // turn into a 404.
    return body === undefined ? new Response('Not found', { status: 404 }) : new Response(body);
  });
  return asked;
}

/**
 * This must equal the address the code under test builds from its manifest name and version
 * constants; otherwise the manifest request gets a 404 and verification stops there.
 */
const MANIFEST = 'template-integrity-v193.json?v=193';
/**
 * The second argument replaces digests by path. Paths it leaves out get the true digest of their
 * body, so a mismatch can be made without touching what is served.
 */
function manifestOf(files: Record<string, string>, digests: Record<string, string> = {}) {
  return JSON.stringify({
    version: '193',
    algorithm: 'SHA-256',
    files: Object.entries(files).map(([path, body]) => ({ path, sha256: digests[path] ?? hex(body) })),
  });
}

// The device counts as online unless a test overrides it, and a fresh workspace keeps one test's
// audit entries out of the next.
beforeEach(() => {
  setPageStorage(memoryStorage());
  setHostBridge(null);
  setDeviceOnline(() => true);
  mountShell();
  resetUpdateFlowForTests();
  replaceState(makeWorkspace());
});

afterEach(() => {
  setHttpFetch(null);
  setDeviceOnline(null);
  setPageStorage(null);
  setHostBridge(undefined);
});

describe('verifyPackagedTemplates', () => {
  // The middle name has blanks and parentheses on purpose, to exercise address encoding. The names
  // are also site keys, so they must stay exactly as the manifest lists them.
  const files = {
    'assets/a.xlsx': 'first',
    'assets/multiclass/gardes 2 to 6 Class record summary format(2).xlsx': 'second',
    'assets/c.xlsx': 'third',
  };

  it('reads the manifest and each file past every cache and matches digests exactly', async () => {
    const asked = serve({
      [MANIFEST]: manifestOf(files, { 'assets/c.xlsx': hex('third').toUpperCase() }),
      ...files,
    });
    const result = await verifyPackagedTemplates();
    expect(result.files.map((entry) => [entry.path, entry.valid])).toEqual([
      ['assets/a.xlsx', true],
      ['assets/multiclass/gardes 2 to 6 Class record summary format(2).xlsx', true],
      // A digest written in upper case never matches.
      ['assets/c.xlsx', false],
    ]);
    expect(result.valid).toBe(2);
    // The recomputed digest is right for the bytes served; only the letter case of the listed one
    // differs, and that is enough to fail the entry.
    expect(result.invalid.map((entry) => entry.actual)).toEqual([hex('third')]);
    expect(asked.every((request) => request.cache === 'no-store')).toBe(true);
    // The manifest has to be read before any file is known, so it is request 0. Files follow in
    // listed order, which makes request 2 the second file.
    expect(asked[0].url).toBe('/template-integrity-v193.json?v=193');
    // Resolving the address turns each blank into %20 but leaves the parentheses alone.
    expect(asked[2].url).toBe(
      '/assets/multiclass/gardes%202%20to%206%20Class%20record%20summary%20format(2).xlsx',
    );
  });

  it('counts a file it cannot read as invalid with the reason and goes on', async () => {
    // The second body is left out, so its request gets a 404 while the files before and after it
    // are served intact.
    serve({ [MANIFEST]: manifestOf(files), 'assets/a.xlsx': 'first', 'assets/c.xlsx': 'third' });
    const result = await verifyPackagedTemplates();
    // The entry has an error but no recomputed digest, because there were no bytes to hash.
    expect(result.invalid).toEqual([
      {
        path: 'assets/multiclass/gardes 2 to 6 Class record summary format(2).xlsx',
        sha256: hex('second'),
        valid: false,
        error: 'assets/multiclass/gardes 2 to 6 Class record summary format(2).xlsx could not be read',
      },
    ]);
    // Three listed less one invalid gives 2, which shows that the file after the unreadable one
    // was still checked.
    expect(result.valid).toBe(2);
  });

  // The first three cases end in the module's own sentence. The last keeps the JSON parser's
  // message, whose wording differs between engines, so it is matched by pattern.
  it.each([
    ['a missing manifest', undefined, 'The packaged template manifest is unavailable.'],
    ['an empty list', '{"files":[]}', 'The packaged template manifest is unavailable.'],
    ['no list', '{"version":"193"}', 'The packaged template manifest is unavailable.'],
    ['a body that is not JSON', '<!doctype html><html></html>', /JSON|Unexpected/],
  ])('fails on %s', async (_label, body, message) => {
    serve(body === undefined ? {} : { [MANIFEST]: body });
    await expect(verifyPackagedTemplates()).rejects.toThrow(message);
  });

  it('names the address of a file that answers with an error', async () => {
    // An empty site answers 404 to everything. The error repeats the path as it was passed in, not
    // the resolved address.
    serve({});
    await expect(sha256FileUrl('assets/x.xlsx')).rejects.toThrow('assets/x.xlsx could not be read');
  });
});

describe('the release test', () => {
  // The installed release is 1.0.4, so 1.0.4 is current and 1.0.5 is available. The first row
  // shows that being offline outweighs any result, and the third that an error phase outweighs the
  // version 1.0.9 beside it. A version name, when given, replaces the "v" form.
  it.each([
    [false, { version: '2.0.0' }, { kind: 'skipped' }],
    [true, undefined, { kind: 'failed' }],
    [true, { phase: 'error', availableVersion: '1.0.9' }, { kind: 'failed' }],
    [true, {}, { kind: 'current' }],
    [true, { version: '1.0.4' }, { kind: 'current' }],
    [true, { version: '1.0.5' }, { kind: 'available', name: 'v1.0.5' }],
    [true, { version: '1.1.0', versionName: 'Pelloran 1.1' }, { kind: 'available', name: 'Pelloran 1.1' }],
    [true, { phase: 'available', availableVersion: '1.0.6' }, { kind: 'available', name: 'v1.0.6' }],
    [true, { phase: 'current', availableVersion: '' }, { kind: 'current' }],
  ])('online %s, result %j', (online, result, expected) => {
    expect(releaseState(online, result)).toEqual(expected);
  });
});

describe('the engine test', () => {
  it('asks the Senior High engine only on the sshs profile', () => {
    const engines = globalThis as unknown as { SSHSEngine: Record<string, unknown> };
    const kept = engines.SSHSEngine.weightedAverage;
    // Removing one member from the published engine object is enough to make the engine
    // incomplete, since the check looks the object up on the page's global scope.
    delete engines.SSHSEngine.weightedAverage;
    try {
      expect(engineReady('g23')).toBe(true);
      expect(engineReady('sshs')).toBe(false);
    } finally {
      // The engine object is shared by the whole test run, so the member goes back even if an
      // expectation above throws.
      engines.SSHSEngine.weightedAverage = kept;
    }
    expect(engineReady('sshs')).toBe(true);
  });
});

describe('the centre', () => {
  const files = { 'assets/a.xlsx': 'first', 'assets/b.xlsx': 'second' };
  const updateInfo = (manifest: object) => () =>
    new Response(JSON.stringify({ ok: true, manifest }), { headers: { 'Content-Type': 'application/json' } });

  // Leaving the release out makes its address answer 503. Extra bodies are spread last and so
  // replace a served file, while the manifest keeps the digest of the original body.
  function serveWithRelease(release: (() => Response) | undefined, extra: Record<string, string> = {}) {
    const site: Record<string, string | (() => Response)> = {
      [MANIFEST]: manifestOf(files),
      ...files,
      ...extra,
    };
    // Only the log array is kept from this call, because the fetch it installs is replaced
    // straight away. The replacement logs release requests alone.
    const asked = serve(site);
    // The release check's address carries a time query; answer it whatever the query.
    setHttpFetch(async (input, init) => {
      const url = new URL(String(input), document.baseURI);
      if (url.pathname === '/api/update-info') {
        asked.push({ url: url.pathname, cache: init?.cache });
        return release ? release() : new Response('{}', { status: 503 });
      }
      const body = site[decodeURIComponent(url.pathname.slice(1)) + url.search];
      if (typeof body === 'function') return body();
      return body === undefined ? new Response('Not found', { status: 404 }) : new Response(body);
    });
    return asked;
  }

  it('confirms an intact package with a current release and writes one audit entry', async () => {
    serveWithRelease(updateInfo({ version: '1.0.4' }));
    const before = state.auditLog.length;
    await openComplianceTemplateCenter();
    expect(document.getElementById('modal-title')?.textContent).toBe('Compliance and Template Update Center');
    expect(content()).toContain('System integrity confirmed');
    expect(tiles()).toEqual([
      '2 Verified templates',
      '0 Template issues',
      'Ready Grading engine',
      'Current Release',
    ]);
    expect(content()).toContain('Workbook integrity confirmed');
    expect(content()).toContain('Application release is current');
    expect(content()).toContain('Installed Pelloran v1.0.4 · official manifest checked');
    expect(content()).toContain('DO 017, s. 2026');
    expect(state.auditLog.length).toBe(before + 1);
    // A partial match, so other fields an audit entry may carry do not matter here.
    expect(state.auditLog[0]).toMatchObject({
      action: 'compliance-template-center-run',
      templates: 2,
      validTemplates: 2,
      invalidTemplates: 0,
      engineReady: true,
      updateAvailable: false,
    });
  });

  it('shows a failed release check as not completed, never as current', async () => {
    serveWithRelease(undefined);
    await openComplianceTemplateCenter();
    expect(tiles()[3]).toBe('Not checked Release');
    expect(content()).toContain('Release check not completed');
    expect(content()).toContain(
      'Installed Pelloran v1.0.4 · the official release manifest could not be reached',
    );
    expect(content()).not.toContain('official manifest checked');
  });

  it('names a newer release and the changed templates', async () => {
    // The manifest still holds the digest of "second" while the site serves "changed", so exactly
    // one of the two files fails.
    serveWithRelease(updateInfo({ version: '1.0.5' }), { 'assets/b.xlsx': 'changed' });
    await openComplianceTemplateCenter();
    // The changed template causes this heading. A newer release by itself would leave the heading
    // at "System integrity confirmed".
    expect(content()).toContain('Review required');
    expect(content()).toContain('1 exact template file needs attention');
    expect(content()).toContain('assets/b.xlsx');
    expect(content()).toContain('v1.0.5 is available');
    expect(tiles()).toEqual([
      '1 Verified templates',
      '1 Template issues',
      'Ready Grading engine',
      'Available Release',
    ]);
    expect(state.auditLog[0]).toMatchObject({ invalidTemplates: 1, updateAvailable: true });
  });

  it('lists only the first five of seven changed templates', async () => {
    const seven = Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((n) => [`assets/t${n}.xlsx`, `body ${n}`]));
    // Every listed digest is replaced by one that none of the bodies hashes to, so all seven files
    // are read successfully and still fail.
    serve({
      [MANIFEST]: manifestOf(
        seven,
        Object.fromEntries(Object.keys(seven).map((path) => [path, '0'.repeat(64)])),
      ),
      ...seven,
    });
    // This site has no release address; being offline keeps the release check from being asked at
    // all.
    setDeviceOnline(() => false);
    await openComplianceTemplateCenter();
    expect(content()).toContain('7 exact template files need attention');
    expect(content()).toContain(
      'assets/t1.xlsx, assets/t2.xlsx, assets/t3.xlsx, assets/t4.xlsx, assets/t5.xlsx',
    );
    // The heading counts all seven while the detail stops at five, so the sixth path must not
    // appear.
    expect(content()).not.toContain('assets/t6.xlsx');
  });

  it('skips the release check offline', async () => {
    setDeviceOnline(() => false);
    // A much newer release is on offer, so a check made by mistake would show up both in the log
    // and in the dialog.
    const asked = serveWithRelease(updateInfo({ version: '9.0.0' }));
    await openComplianceTemplateCenter();
    expect(asked.some((request) => request.url === '/api/update-info')).toBe(false);
    expect(content()).toContain('Online release check skipped');
    expect(content()).toContain('offline template and compliance checks completed');
    expect(tiles()[3]).toBe('Current Release');
  });

  it.each([
    ['a missing manifest', undefined],
    ['an empty list', '{"files":[]}'],
  ])('stops without an audit entry on %s', async (_label, body) => {
    serve(body === undefined ? {} : { [MANIFEST]: body });
    const before = state.auditLog.length;
    await openComplianceTemplateCenter();
    expect(content()).toContain('Integrity check could not be completed');
    expect(content()).toContain('The packaged template manifest is unavailable.');
    expect(content()).not.toContain('confirmed');
    // The stopped dialog has a single tile in place of the usual four, so no count or engine
    // result is shown for a check that did not finish.
    expect(tiles()).toEqual(['Stopped Check status']);
    expect(content()).toContain('No workbook or saved school record was changed.');
    expect(state.auditLog.length).toBe(before);
  });
});
