// @vitest-environment node
// The generator is deterministic, and the committed assets are what it writes.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PACKAGED_ASSET_URLS } from '../../src/documents/kit/template-maps';
import { readZip } from '../../src/platform/zip';
import { generateAssets } from './generate';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function digests(assets: Map<string, Uint8Array>): Record<string, string> {
  return Object.fromEntries([...assets].map(([url, bytes]) => [url, sha256(bytes)]));
}

describe('template generator', () => {
  it('writes every packaged asset, with identical bytes on a second run', { timeout: 120_000 }, async () => {
    const first = await generateAssets();
    const second = await generateAssets();
    expect([...first.keys()].sort()).toEqual([...PACKAGED_ASSET_URLS].sort());
    expect(digests(second)).toEqual(digests(first));
    // The committed files are the generator's output: run `npm run templates` after changing a layout.
    const committed = Object.fromEntries(
      [...first.keys()].map((url) => [url, sha256(readFileSync(join(__dirname, '..', '..', 'public', url)))]),
    );
    expect(committed).toEqual(digests(first));
    // Every entry carries the fixed time stamp (1 January 2026, 00:00 local time in DOS form).
    const workbook = first.get(PACKAGED_ASSET_URLS[0])!;
    const view = new DataView(workbook.buffer, workbook.byteOffset, workbook.byteLength);
    expect([view.getUint16(10, true), view.getUint16(12, true)]).toEqual([
      0,
      ((2026 - 1980) << 9) | (1 << 5) | 1,
    ]);
    expect(readZip(workbook).size).toBeGreaterThan(5);
  });
});
