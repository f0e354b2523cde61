/*
 * Runs the native path at three levels: the page arithmetic as pure numbers, the built HTML parsed
 * back into a DOM, and the whole conversion against a fake shell. The fake shell's log of plugin
 * calls sits on globalThis, where the tests also put their own PelloranDevidaFiles functions to
 * catch what is printed or delivered. Both are shared state, so the log is emptied before a test
 * and the file functions are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rereadTabletShell } from '../../platform/tablet-shell';
import { A4_PORTRAIT, LEGAL_LANDSCAPE, type PageSource } from './conversion-types';
import {
  buildNativeDocumentHtml,
  convertSourcesNatively,
  nativePageLayout,
  paperCssSize,
} from './native-document';

type Fake = {
  calls: Array<{ name: string; args: any }>;
  callsOf(name: string): Array<{ name: string; args: any }>;
};
const global = globalThis as Record<string, any>;
const fake = global.__fakeShell as Fake;

/**
 * The element is not attached to the document, so nativeSourceFragment has to lay it out in an
 * off-screen holder first. The class name decides between worksheet and record layout.
 */
function source(markup: string, paper = LEGAL_LANDSCAPE, className = ''): PageSource {
  const element = document.createElement('section');
  element.className = className;
  element.innerHTML = markup;
  return { element, paper, cleanup: () => {} };
}

beforeEach(() => {
  // The array is emptied rather than replaced, so a reference held elsewhere still sees the same
  // log.
  fake.calls.length = 0;
  rereadTabletShell();
});

afterEach(() => {
  delete global.PelloranDevidaFiles;
  document.body.replaceChildren();
});

describe('page layout', () => {
  // Legal landscape is 1344 × 816 px, and 16 px of margin on each side leaves 1312 × 784. The
  // width would allow 0.976 and the height 784 / 2000 = 0.392; the smaller one wins.
  it('fits a 1344 × 2000 worksheet on one Legal landscape page at 0.392, exactly 784 px high', () => {
    const layout = nativePageLayout(1344, 2000, LEGAL_LANDSCAPE, true);
    expect(layout.scale).toBeCloseTo(0.392, 6);
    expect(layout.sectionHeight).toBe(784);
  });

  // A4 less its 24 px margins is 745.71 × 1074.52 px. 745.71 / 1200 gives 0.6214, and 3000 px
  // become 1864.3, rounded up to 1865. A source 600 px wide is not enlarged, and its 300 px are
  // less than the page, so the section keeps 1074.52.
  it.each([
    [1200, 3000, 0.6214, 1865],
    [600, 300, 1, 1074.52],
  ])('a record of %i × %i on A4 is scaled by %f, its section at least %f px high', (w, h, scale, height) => {
    const layout = nativePageLayout(w, h, A4_PORTRAIT, false);
    expect(layout.scale).toBeCloseTo(scale, 4);
    expect(layout.sectionHeight).toBeCloseTo(height, 2);
  });

  it.each([
    [A4_PORTRAIT, '595.280pt 841.890pt'],
    [LEGAL_LANDSCAPE, '1008.000pt 612.000pt'],
    [null, '595.280pt 841.890pt'],
  ])('the page size of %o is %s', (paper, size) => expect(paperCssSize(paper)).toBe(size));
});

describe('buildNativeDocumentHtml', () => {
  it('writes one section per page, the last without a page break, and no script', async () => {
    const { html, paper } = await buildNativeDocumentHtml([
      source('<p>Reyes, Maria</p><script>alert(1)</script>', LEGAL_LANDSCAPE, 'devida-workbook-page'),
      source('<p>&lt;b&gt;Bautista&lt;/b&gt;</p><button>Print</button>', A4_PORTRAIT),
    ]);
    expect(paper).toBe(LEGAL_LANDSCAPE);
    const parsed = new DOMParser().parseFromString(html, 'text/html');
    const sections = parsed.querySelectorAll('.pellorane-native-page');
    expect(Array.from(sections, (section) => section.getAttribute('data-page'))).toEqual(['1', '2']);
    expect(html).not.toMatch(/<script/i);
    expect(html).not.toContain('<button');
    expect(html).toContain('&lt;b&gt;Bautista&lt;/b&gt;');
    expect(html).toContain('@page{size:1008.000pt 612.000pt;margin:0}');
    expect(html).toContain(
      '.pellorane-native-page:last-child{break-after:auto!important;page-break-after:auto!important}',
    );
    expect((sections[0] as HTMLElement).style.overflow).toBe('hidden');
    expect((sections[1] as HTMLElement).style.overflow).toBe('visible');
  });

  it('fails without a page', async () => {
    await expect(buildNativeDocumentHtml([])).rejects.toThrow('No printable document page is available.');
  });
});

describe('convertSourcesNatively', () => {
  it('asks the shell for the document with the first paper and delivers what it returns', async () => {
    const delivered: unknown[] = [];
    global.PelloranDevidaFiles = {
      deliverNativeFile: async (...args: unknown[]) => delivered.push(args),
    };
    await convertSourcesNatively(
      [source('<p>1</p>'), source('<p>2</p>', A4_PORTRAIT)],
      'docx',
      'School Form 5',
      {},
    );
    const [request] = fake.callsOf('DevidaDocument.createDocument');
    expect(request.args).toMatchObject({
      filename: 'School-Form-5.docx',
      format: 'docx',
      paper: 'Legal',
      orientation: 'landscape',
      widthPt: 1008,
      heightPt: 612,
      marginPt: 12,
    });
    expect(delivered).toHaveLength(1);
    expect((delivered[0] as unknown[]).slice(1, 3)).toEqual([
      'School-Form-5.docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ]);
  });

  it('refuses a Word print after the shell made the file, and delivers nothing', async () => {
    const printed: unknown[] = [];
    global.PelloranDevidaFiles = { printNativePdf: async (...args: unknown[]) => printed.push(args) };
    await expect(
      convertSourcesNatively([source('<p>1</p>')], 'docx', 'Grade Sheet', { intent: 'print' }),
    ).rejects.toThrow('Devida printing requires PDF output.');
    // The check for PDF comes after the plugin call, so the call is logged although the conversion
    // fails.
    expect(fake.callsOf('DevidaDocument.createDocument')).toHaveLength(1);
    expect(printed).toHaveLength(0);
  });

  // The first answer has no uri and no size, so the path serves as the location and the size
  // becomes 0. The second has neither uri nor path and fails before printing.
  it.each([
    [{ path: 'file:///rendered.pdf' }, null],
    [{ size: 10 }, 'Android did not return the generated document file.'],
  ])('a plugin result %o gives %s', async (result, failure) => {
    const plugin = global.DevidaShell.plugins.DevidaDocument;
    const original = plugin.createDocument;
    plugin.createDocument = async () => result;
    const printed: unknown[] = [];
    global.PelloranDevidaFiles = { printNativePdf: async (...args: unknown[]) => printed.push(args) };
    try {
      const run = convertSourcesNatively([source('<p>1</p>', A4_PORTRAIT)], 'pdf', 'Learner Record', {
        intent: 'print',
      });
      if (failure) await expect(run).rejects.toThrow(failure);
      else {
        await run;
        expect(printed[0]).toEqual([
          'file:///rendered.pdf',
          'Learner-Record.pdf',
          { jobName: 'Learner-Record', paper: 'A4', orientation: 'portrait', size: 0 },
        ]);
      }
    } finally {
      // Restored even when an expectation fails, or later tests would run against this stub.
      plugin.createDocument = original;
    }
  });
});
