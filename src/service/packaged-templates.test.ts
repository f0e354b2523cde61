// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TemplateLoadRefused } from '../documents/kit/workbook-kit';
import { packagedTemplateLoader } from './packaged-templates';

// A project folder with a template in the public folder, one only in the built copy, one on
// both, one that is not listed, and a file beside the two folders.
const root = mkdtempSync(join(tmpdir(), 'pelloran-templates-'));
function put(path: string, content: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), content);
}
// Each file has its own content, so the text a load returns tells which folder it came from.
put('public/assets/sf5/form.xlsx', 'public form');
put('dist/assets/sf5/form.xlsx', 'built form');
put('dist/assets/sf8/built-only.xlsx', 'built only');
put('public/assets/sf8/unlisted.xlsx', 'unlisted');
put('secret.txt', 'not a template');

/**
 * `assets/sf2/missing.xlsx` is listed but written in neither folder: it passes the list check,
 * both reads fail, and the loader refuses after the loop.
 */
const load = packagedTemplateLoader(
  root,
  new Set(['assets/sf5/form.xlsx', 'assets/sf8/built-only.xlsx', 'assets/sf2/missing.xlsx']),
);
const decoder = new TextDecoder();

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the packaged template loader', () => {
  it.each([
    ['assets/sf5/form.xlsx', 'public form'],
    ['assets/sf8/built-only.xlsx', 'built only'],
  ])('reads the listed %s, from the public folder first', async (path, content) => {
    expect(decoder.decode(await load(path))).toBe(content);
  });

  // The unlisted template does exist, and from `public` both `../secret.txt` and
  // `assets/../../secret.txt` lead to the real `secret.txt`. These reads would succeed, so it is
  // the list check that refuses them.
  it.each([
    'assets/sf2/missing.xlsx',
    'assets/sf8/unlisted.xlsx',
    '../secret.txt',
    'assets/../../secret.txt',
    `${root}/secret.txt`,
  ])('refuses %s, which is missing or not listed', async (path) => {
    await expect(load(path)).rejects.toBeInstanceOf(TemplateLoadRefused);
  });
});
