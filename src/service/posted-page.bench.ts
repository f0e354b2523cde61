// @vitest-environment node
import { bench, describe } from 'vitest';
import { cleanPostedPage } from './posted-page';

// Aim: a 2 MB page of unclosed tags cleaned well under 1 s, in time that grows with the page's
// length (the 8 MB page about four times the 2 MB one); the floor beside it is one plain pass over
// the page's characters, the least any cleaning costs.
const PIECE = '<script><link href="http://outside.example/a.css"><img src="';
const pages = {
  '2 MB': `<p>Slip</p>${PIECE.repeat(35_000)}`,
  '8 MB': `<p>Slip</p>${PIECE.repeat(140_000)}`,
};

function onePass(page: string): number {
  let tags = 0;
  for (let at = 0; at < page.length; at += 1) if (page.charCodeAt(at) === 60) tags += 1;
  return tags;
}

for (const [size, page] of Object.entries(pages)) {
  describe(`a ${size} page of unclosed tags posted for printing`, () => {
    bench('cleaned for LibreOffice', async () => {
      await cleanPostedPage(page);
    });
    bench('floor: one pass over its characters', () => {
      onePass(page);
    });
  });
}
