// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  cleanPostedPage,
  MAX_DRAWING_DEPTH,
  MAX_STYLE_CHARS,
  PAGE_NESTED_TOO_DEEP,
  PAGE_STYLE_TOO_LARGE,
} from './posted-page';

/**
 * A short address is enough here: the cleaner looks at no more than the first 64 characters after
 * the comma to tell the picture, and writes the whole address back unchanged when it passes.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** Counts the turns of the event loop other work gets, until stopped. */
function countTurns(): { stop(): number } {
  let turns = 0;
  let counting = true;
  // Each run queues the next with setImmediate, and an immediate queued from inside another waits
  // for the next turn of the event loop, so one run stands for one turn. The cleaner waits between
  // slices the same way, which makes the count comparable to the number of slices read.
  const count = () => {
    turns += 1;
    if (counting) setImmediate(count);
  };
  setImmediate(count);
  return {
    stop() {
      // One run may still be queued at this point. It finds the flag down and queues no other, so
      // counting ends by itself, and the number returned here is already fixed.
      counting = false;
      return turns;
    },
  };
}

describe('a posted page as LibreOffice gets it', () => {
  // Every way a page can point LibreOffice at another address; none of them may survive.
  it.each([
    ['an image with a slash before its source', '<img/src="http://outside.example/a.png">'],
    ['an image source in capitals, unquoted', '<IMG SRC=http://outside.example/a.png>'],
    ['a local file', '<img src="file:///home/teacher/photo.png">'],
    ['a relative file next to the job', '<img src="../../home/teacher/photo.png">'],
    ['a protocol-relative source', '<img src="//outside.example/a.png">'],
    ['a source behind blanks and a tab', '<img src=" \thttp://outside.example/a.png">'],
    ['a source written with character references', '<img src="&#104;ttp://outside.example/a.png">'],
    ['a source set', `<img src="${PNG}" srcset="http://outside.example/a.png 2x">`],
    ['a body background', '<body background="http://outside.example/a.png">x</body>'],
    ['a cell background', '<table><tr><td background="file:///etc/outside.example.png">x</td></tr></table>'],
    ['an image button', '<input type="image" src="http://outside.example/a.png">'],
    ['a video poster', '<video poster="http://outside.example/a.png"></video>'],
    ['a link', '<a href="https://outside.example/">x</a>'],
    ['an SVG picture', '<svg><image href="http://outside.example/a.png"/></svg>'],
    ['an SVG picture by xlink', '<svg><image xlink:href="http://outside.example/a.png"/></svg>'],
    ['a style sheet link', '<link rel="stylesheet" href="http://outside.example/a.css">'],
    ['a base address', '<base href="http://outside.example/">'],
    ['a refresh', '<meta http-equiv="refresh" content="0; url=http://outside.example/">'],
    ['a frame', '<iframe src="http://outside.example/"></iframe>'],
    ['an inline frame document', '<iframe srcdoc="&lt;img src=http://outside.example/a.png&gt;"></iframe>'],
    [
      'an object',
      '<object data="http://outside.example/a.png"><img src="http://outside.example/b.png"></object>',
    ],
    ['an embed', '<embed src="http://outside.example/a.swf">'],
    [
      'a script',
      '<script src="http://outside.example/a.js"></script><script>fetch("http://outside.example")</script>',
    ],
    ['an unclosed script', '<p>x</p><script>new Image().src="http://outside.example/a.png"'],
    [
      'a form',
      '<form action="http://outside.example/"><button formaction="http://outside.example/">x</button></form>',
    ],
    ['an event handler', '<img src="x" onerror="location=\'http://outside.example/\'">'],
    ['a style import', '<style>@import url("http://outside.example/a.css"); p{color:red}</style>'],
    ['a bare style import', '<style>@IMPORT "http://outside.example/a.css";</style>'],
    ['a style background', '<style>.a{background:url(http://outside.example/a.png)}</style>'],
    ['a quoted style background', '<style>.a{background:url( "http://outside.example/a.png" )}</style>'],
    ['an escaped style address', '<style>.a{background:\\75 rl(http://outside.example/a.png)}</style>'],
    ['an image set', '<style>.a{background-image:image-set("http://outside.example/a.png" 1x)}</style>'],
    ['a font file', '<style>@font-face{font-family:x;src:url(http://outside.example/a.woff)}</style>'],
    ['a style attribute', '<div style="background-image:url(\'http://outside.example/a.png\')">x</div>'],
    ['an unclosed style', '<style>.a{background:url(http://outside.example/a.png)}'],
    ['an unclosed address in a style', '<style>.a{background:url("http://outside.example/a.png'],
    [
      'a style that tries to end its own element',
      '<div style="x:url(&quot;http://outside.example/&quot;)">x</div>',
    ],
    ['a template', '<template><img src="http://outside.example/a.png"></template>'],
    ['nested objects', '<object><object></object><img src="http://outside.example/a.png"></object>'],
    // An SVG picture carries links of its own, whatever type its address names.
    [
      'an SVG data picture',
      `<img src="data:image/svg+xml;base64,${btoa('<svg xmlns="http://www.w3.org/2000/svg"><image href="file:///outside.example.png"/></svg>')}">`,
    ],
    [
      'an SVG data picture in plain text',
      '<img src="data:image/svg+xml,%3Csvg%3E%3Cimage href=%22file:///outside.example.png%22/%3E%3C/svg%3E">',
    ],
    [
      'an SVG labelled as a PNG',
      `<img src="data:image/png;base64,${btoa('<svg><image href="file:///outside.example.png"/></svg>')}">`,
    ],
    [
      'an SVG data picture in a style',
      `<div style="background:url(data:image/svg+xml,%3Csvg%3E%3Cimage%20href=%22file:///outside.example.png%22/%3E%3C/svg%3E)">x</div>`,
    ],
    [
      'an SVG data picture drawn by inline SVG',
      `<svg><image href="data:image/svg+xml,%3Csvg%3E%3Cimage href='file:///outside.example.png'/%3E%3C/svg%3E"/></svg>`,
    ],
  ])('takes out %s', async (_label, markup) => {
    const page = await cleanPostedPage(`<!DOCTYPE html><html><head></head><body>${markup}</body></html>`);
    // Searches the whole output, not just attributes, so an address left behind as text from a
    // dropped element or a half-cleaned style fails as well.
    expect(page).not.toContain('outside.example');
    // The tags themselves must be gone, even with their address removed: a bare link or embed
    // fails here. The word boundary keeps longer names that merely begin with one of these from
    // matching.
    expect(page).not.toMatch(/<(script|iframe|object|embed|link|base|template)\b/i);
    // Attributes are written back with one blank before them, so the blank in the pattern finds a
    // handler's name at its start and leaves names such as content alone.
    expect(page).not.toMatch(/\son[a-z]+=/i);
  });

  it('keeps the slips: text, tables, classes, data pictures and styles with data addresses', async () => {
    const page = await cleanPostedPage(
      `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Slips &amp; more</title><style>@page { size: 13in 8.5in; margin: 0.24in; } .logo{background:url("${PNG}")} td{font:9px Arial}</style></head><body><div class="sheet" data-grade-slip-sheet><img class="logo" src="${PNG}" alt="School logo" width="40"><table><tr><th colspan="2">Dela Cruz, Ana &lt;A&gt;</th></tr><tr><td style="background-image:url(${PNG});font-weight:700">90</td><td>Passed</td></tr></table><a href="#note">note</a><svg viewBox="0 0 4 4"><path d="M0 0h4"/></svg></div></body></html>`,
    );
    // Compared as one string, so any other change shows. Only two things differ from the input:
    // the character set is written as UTF-8, and the attribute without a value gains an empty one.
    // The entities are decoded by the tokenizer and escaped again, viewBox gets its capital back
    // from the SVG name adjustment, path stays self-closed, and the #note link is kept because it
    // points inside the page.
    expect(page).toBe(
      `<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8"><title>Slips &amp; more</title><style>@page { size: 13in 8.5in; margin: 0.24in; } .logo{background:url("${PNG}")} td{font:9px Arial}</style></head><body><div class="sheet" data-grade-slip-sheet=""><img class="logo" src="${PNG}" alt="School logo" width="40"><table><tr><th colspan="2">Dela Cruz, Ana &lt;A&gt;</th></tr><tr><td style="background-image:url(${PNG});font-weight:700">90</td><td>Passed</td></tr></table><a href="#note">note</a><svg viewBox="0 0 4 4"><path d="M0 0h4"/></svg></div></body></html>`,
    );
  });

  // Each row pins the exact output. The stray script end tag is skipped because nothing is being
  // dropped when it arrives. In the last row the address never closes, so it becomes none, and the
  // missing style end tag is added once the page has been read; the open brace is left as it was.
  it.each([
    [
      'a quote in an attribute',
      '<p title="a&quot; onload=&quot;x">y</p>',
      '<p title="a&quot; onload=&quot;x">y</p>',
    ],
    ['markup in text', '<p>&lt;img src=http://x&gt;</p>', '<p>&lt;img src=http://x&gt;</p>'],
    ['an attribute name that is no name', '<p a"b="1" class="k">y</p>', '<p class="k">y</p>'],
    ['a comment', '<p>a<!-- <img src="http://x"> -->b</p>', '<p>ab</p>'],
    ['a stray end of a left-out element', '<p>a</script>b</p>', '<p>ab</p>'],
    ['text after an address function still open', '<style>.a{b:url(', '<style>.a{b:none</style>'],
  ])('writes back %s so that it reads the same', async (_label, markup, expected) => {
    expect(await cleanPostedPage(markup)).toBe(expected);
  });

  // Traces the depth count: the outer object sets it to 1, the inner one raises it to 2, and the
  // first end tag lowers it to 1, so FALLBACK is still left out. The second end tag brings it to 0
  // and the paragraph is written. Without the count, the first end tag would let the fallback
  // through.
  it('leaves out the fallback text of nested objects with them and keeps what follows', async () => {
    expect(await cleanPostedPage('<object><object></object>FALLBACK</object><p>kept</p>')).toBe(
      '<p>kept</p>',
    );
  });

  it.each([
    ['SVG in SVG', '<svg>', 1],
    ['MathML in MathML', '<math>', 1],
    // Each keeps its own namespace level: HTML inside a drawing, a drawing inside that.
    ['HTML in SVG in HTML', '<svg><foreignObject>', 2],
  ])('reads %s down to the depth limit and refuses a page past it', async (_label, level, levels) => {
    // Turns a depth in levels into repeats of the markup: a depth of 30 is 30 svg tags, or 15
    // pairs of svg and foreignObject at two levels each. Nothing is closed, so the depth only
    // grows.
    const nest = (depth: number) => `<p>Slip</p>${level.repeat(Math.floor(depth / levels))}`;
    // Both depths stay two away from the limit of 32, at 30 and 34, so a level the reader may
    // count for the page itself does not change the outcome.
    await expect(cleanPostedPage(nest(MAX_DRAWING_DEPTH - 2))).resolves.toContain('<p>Slip</p>');
    await expect(cleanPostedPage(nest(MAX_DRAWING_DEPTH + 2))).rejects.toMatchObject({
      status: 400,
      message: PAGE_NESTED_TOO_DEEP,
    });
  });

  it('refuses 2 MB of nested SVG without reading it all', async () => {
    // At five characters a tag this is about 2.1 million characters, or 33 slices, so a full read
    // would take some 33 turns and stand out clearly against the bound below.
    const page = `<p>Slip</p>${'<svg>'.repeat(420_000)}`;
    const turns = countTurns();
    await expect(cleanPostedPage(page)).rejects.toMatchObject({ message: PAGE_NESTED_TOO_DEEP });
    // Refused in the first slice, not after every slice of the page.
    expect(turns.stop()).toBeLessThan(3);
  });

  // The style tokenizer reads a sheet in one step: a huge one would hold up the server meanwhile.
  it.each([
    ['a style sheet', (css: string) => `<style>${css}</style>`],
    ['a style sheet left open', (css: string) => `<style>${css}`],
    ['a style attribute', (css: string) => `<p style="${css}">x</p>`],
  ])('keeps %s up to the style limit and refuses a page past it', async (_label, page) => {
    // The piece is four characters long, so lengths must be multiples of four: 1,000,000 gives
    // 250,000 repeats, and four more characters add exactly one declaration.
    const css = (length: number) => 'b:c;'.repeat(length / 4);
    // A style of exactly the limit is kept, since the cleaner refuses only what is longer. Sheet
    // text arrives in several pieces and is added up across slices, while an attribute is measured
    // whole at its start tag.
    await expect(cleanPostedPage(page(css(MAX_STYLE_CHARS)))).resolves.toContain('b:c;');
    await expect(cleanPostedPage(page(css(MAX_STYLE_CHARS + 4)))).rejects.toMatchObject({
      status: 400,
      message: PAGE_STYLE_TOO_LARGE,
    });
  });

  it('keeps PNG, JPEG, GIF and WebP data pictures', async () => {
    const pictures = [
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==',
      'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
      'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
      'data:image/webp;base64,UklGRiQAAABXRUJQVlA4IA==',
    ];
    // The pictures are joined without blanks, and img has no end tag, so the output should equal
    // the input character for character.
    const page = await cleanPostedPage(pictures.map((src) => `<img src="${src}">`).join(''));
    expect(page).toBe(pictures.map((src) => `<img src="${src}">`).join(''));
  });

  it('lets the server answer other requests while a 2 MB page of unclosed tags is read', async () => {
    const page = `<p>Slip</p>${'<script><link href="http://outside.example/a.css"><img src="'.repeat(35_000)}`;
    // Guards the turn count below: a piece is 60 characters, so the page has 2,100,011 and is read
    // in 33 slices. A shorter page could miss the 30 turns without the cleaner being at fault.
    expect(page.length).toBeGreaterThan(2_000_000);
    const turns = countTurns();
    const cleaned = await cleanPostedPage(page);
    // The first script is never closed, so everything after the opening paragraph counts as its
    // content and is left out.
    expect(cleaned).toBe('<p>Slip</p>');
    // One turn of the event loop between slices of 64 KB at the least.
    expect(turns.stop()).toBeGreaterThanOrEqual(30);
  });

  it('reads a long text in a left-out element to its end, and a name split across slices whole', async () => {
    const long = 'é'.repeat(70_000);
    // Sized so that a slice would end inside an emoji. The title's value starts at 200,027 and the
    // fourth slice would end at 262,144, which is 62,117 code units into it, between the two
    // halves of a pair; sliceEnd moves that end on by one. The paragraph's text runs across a
    // later slice end too.
    const page = `<script>${'<s'.repeat(100_000)}</script><p title="${'😀'.repeat(40_000)}">${long}</p>`;
    const cleaned = await cleanPostedPage(page);
    expect(cleaned).toBe(`<p title="${'😀'.repeat(40_000)}">${long}</p>`);
  });
});
