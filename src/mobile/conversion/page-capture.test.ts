/*
 * Exercises the capture of a record from the choice of element, through the styled copy and its
 * embedded resources, to canvas scale and slices. Canvas limits are simulated by spies on
 * HTMLCanvasElement, and network answers come from functions given to setHttpFetch. The resource
 * cache of page-capture lives as long as the module and is not cleared between tests, so a test
 * that counts or stubs requests needs an address no other test has used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setHttpFetch } from '../../platform/network';
import { A4_PORTRAIT, LEGAL_LANDSCAPE } from './conversion-types';
import {
  canvasScale,
  captureTarget,
  cloneWithStyles,
  elementPage,
  inlineCssUrls,
  resourceToDataUrl,
  sliceHeights,
  TRANSPARENT_PIXEL,
  whiteCanvas,
} from './page-capture';

afterEach(() => {
  document.body.replaceChildren();
  setHttpFetch(null);
});

describe('canvas scale and slices', () => {
  // 1000 × 800 at 1.4 is 1.57 million pixels, below the limit of 26 million, so 1.4 stays. 5000 ×
  // 5000 would be 49 million and drops to √(26 / 25) = 1.0198. 10000 × 10000 would need 0.51 but
  // is held at 0.65, which leaves the canvas above the limit.
  it.each([
    [1000, 800, 1.4, 1400, 1120],
    [5000, 5000, 1.4, 5099, 5099],
    [10000, 10000, 1.4, 6500, 6500],
  ])('an element of %i × %i at %f gives a canvas of %i × %i', (width, height, requested, cw, ch) => {
    const scale = canvasScale(width, height, requested);
    expect(Math.round(width * scale)).toBe(cw);
    expect(Math.round(height * scale)).toBe(ch);
  });

  // Legal landscape has 984 × 588 pt inside its margins, so 1400 px of width allow 836 px of
  // height per slice, rounded down; 328 px remain after two. A4 portrait allows 2017 px, so 2000
  // px fit in one slice.
  it.each([
    ['Legal landscape', LEGAL_LANDSCAPE, [836, 836, 328]],
    ['A4 portrait', A4_PORTRAIT, [2000]],
  ])('a 1400 × 2000 canvas on %s is cut into %j', (_label, paper, heights) => {
    expect(sliceHeights(1400, 2000, paper)).toEqual(heights);
  });

  it('refuses a canvas the web view cannot allocate rather than deliver a blank page', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    expect(() => whiteCanvas(6500, 6500)).toThrow('No printable page was generated.');
  });

  it('refuses a canvas that came out smaller than asked', () => {
    // A working context is supplied so that the size comparison alone can cause the failure.
    const context = { fillRect() {}, fillStyle: '' } as unknown as CanvasRenderingContext2D;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    // Reading the width now gives 0 whatever was assigned, as if the web view had shrunk the
    // canvas.
    const widthSetter = vi.spyOn(HTMLCanvasElement.prototype, 'width', 'get').mockReturnValue(0);
    expect(() => whiteCanvas(6500, 6500)).toThrow('No printable page was generated.');
    widthSetter.mockRestore();
  });
});

describe('captureTarget', () => {
  // The button's card sits in a div that holds just the table. Selectors are tried in list order,
  // each in that div and then in the whole view, so .printable-record is found in the view before
  // .table-shell gets its turn.
  it('prefers a printable record anywhere in the view over a table next to the control', () => {
    document.body.innerHTML = `<main id="view">
      <div class="printable-record" id="record">Record</div>
      <div><section class="card"><button id="go">Print</button></section><div class="table-shell" id="table"></div></div>
    </main>`;
    expect(captureTarget(document.getElementById('go'))?.id).toBe('record');
  });

  it('captures the whole view when no selector matches, and nothing without a view', () => {
    document.body.innerHTML = '<main id="view"><p>Plain</p><button id="go">Print</button></main>';
    expect(captureTarget(document.getElementById('go'))?.id).toBe('view');
    document.body.innerHTML = '<button id="go">Print</button>';
    expect(captureTarget(document.getElementById('go'))).toBeNull();
  });

  it('fails with the preview sentence when there is no element', async () => {
    await expect(elementPage(null, A4_PORTRAIT)).rejects.toThrow(
      'The report preview is not available on this page.',
    );
  });
});

describe('cloneWithStyles', () => {
  it('keeps what the teacher sees in fields and drops buttons, toolbars and scripts', async () => {
    document.body.innerHTML = `<div id="record" style="color: rgb(1, 2, 3)">
      <input id="name" value="">
      <textarea id="note"></textarea>
      <select id="term"><option>First</option><option>Second</option></select>
      <button>Save</button><div class="top-actions">Tools</div><script>window.ran = 1</script>
    </div>`;
    // These assignments change properties, not the markup. The copy is later serialised, so
    // cloneWithStyles has to write the values as attributes or text, and a select becomes a span
    // with the chosen option's text.
    (document.getElementById('name') as HTMLInputElement).value = 'Maria Reyes';
    (document.getElementById('note') as HTMLTextAreaElement).value = 'Absent twice';
    (document.getElementById('term') as HTMLSelectElement).selectedIndex = 1;
    const copy = await cloneWithStyles(document.getElementById('record')!);
    expect(copy.querySelector('input')?.getAttribute('value')).toBe('Maria Reyes');
    expect(copy.querySelector('textarea')?.textContent).toBe('Absent twice');
    expect(copy.querySelector('select')).toBeNull();
    expect(copy.querySelector('span')?.textContent).toBe('Second');
    expect(copy.querySelector('button, .top-actions, script')).toBeNull();
    expect(copy.style.getPropertyValue('color')).toBe('rgb(1, 2, 3)');
  });

  it('draws every row of the copy, those the page leaves undrawn out of view too', async () => {
    // The inline auto is cloned with the rows, so the copy passes only if visible is written over
    // it after the computed styles.
    document.body.innerHTML = `<table id="record"><tbody>
      <tr style="content-visibility: auto"><td>Reyes, Maria</td></tr>
      <tr style="content-visibility: auto"><td>Santos, Ana</td></tr>
    </tbody></table>`;
    const copy = await cloneWithStyles(document.getElementById('record')!);
    const rows = [...copy.querySelectorAll('tr')];
    expect(rows.map((row) => row.style.getPropertyValue('content-visibility'))).toEqual([
      'visible',
      'visible',
    ]);
    expect(rows.map((row) => row.textContent)).toEqual(['Reyes, Maria', 'Santos, Ana']);
  });

  it('embeds a failed picture as the transparent pixel and never asks for it again', async () => {
    const asked: string[] = [];
    setHttpFetch(async (input) => {
      asked.push(input);
      return new Response('', { status: 404 });
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    document.body.innerHTML = '<div id="record"><img src="/missing-once.png" srcset="a 2x"></div>';
    // The 404 turns into the transparent pixel, and that result is cached like a successful one.
    // The second copy therefore takes it from the cache, and one request is logged in all.
    const first = await cloneWithStyles(document.getElementById('record')!);
    const second = await cloneWithStyles(document.getElementById('record')!);
    expect(first.querySelector('img')?.getAttribute('src')).toBe(TRANSPARENT_PIXEL);
    // A srcset left in place could make the browser choose its address over the embedded src.
    expect(first.querySelector('img')?.hasAttribute('srcset')).toBe(false);
    expect(second.querySelector('img')?.getAttribute('src')).toBe(TRANSPARENT_PIXEL);
    expect(asked).toHaveLength(1);
  });

  it('rewrites style addresses to data addresses and leaves fragments alone', async () => {
    setHttpFetch(async () => new Response(new Blob(['GIF'], { type: 'image/gif' })));
    // Covers the forms the pattern must accept: upper case, quotes and inner spaces. The fragment
    // comes back exactly as written, while the picture is rewritten as a lower-case url with
    // double quotes and the text around both is kept.
    const value = await inlineCssUrls('url(#clip) , URL( "/pattern.gif" ) no-repeat');
    expect(value).toMatch(/^url\(#clip\) , url\("data:image\/gif;base64,[^"]+"\) no-repeat$/);
    // Neither a data address nor a blank one leads to a request: the first is returned unchanged,
    // and the second is trimmed to nothing and becomes the pixel.
    expect(await resourceToDataUrl('data:image/png;base64,AA')).toBe('data:image/png;base64,AA');
    expect(await resourceToDataUrl('  ')).toBe(TRANSPARENT_PIXEL);
  });
});
