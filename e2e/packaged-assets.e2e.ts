/*
 * Fetches each packaged file from inside the page and checks that the answer is a real picture or
 * workbook by status, first bytes and size.
 */
import { expect, test } from '@playwright/test';
import { PACKAGED_ASSET_URLS } from '../src/documents/kit/template-maps';

test('the built app serves every packaged template and picture the page fetches', async ({ page }) => {
  await page.goto('./');
  // Fetched from the page, relative to its address, as the exporters and document builders do.
  const replies = await page.evaluate(async (urls) => {
    const results: { url: string; status: number; head: number[]; size: number }[] = [];
    for (const url of urls) {
      const reply = await fetch(url);
      const bytes = new Uint8Array(await reply.arrayBuffer());
      results.push({ url, status: reply.status, head: [...bytes.subarray(0, 4)], size: bytes.length });
    }
    return results;
  }, PACKAGED_ASSET_URLS);
  expect(replies).toHaveLength(PACKAGED_ASSET_URLS.length);
  for (const reply of replies) {
    expect(reply.status, reply.url).toBe(200);
    // These are the PNG signature and the zip header that an .xlsx file begins with; an HTML page
    // answered with status 200 would match neither.
    const expected = reply.url.endsWith('.png') ? [0x89, 0x50, 0x4e, 0x47] : [0x50, 0x4b, 0x03, 0x04];
    expect(reply.head, reply.url).toEqual(expected);
    expect(reply.size, reply.url).toBeGreaterThan(1024);
  }
});
