import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../../core/lib/html';
import { closeModal, openModal } from '../../core/shell/dialogs';
import { mountShell } from '../../core/test/test-dom';
import * as preview from './print-preview';

/**
 * activePrintPreviewUrl is left out on purpose: destructuring would copy its value once, while
 * reading preview.activePrintPreviewUrl goes through the live export and sees each change.
 */
const { printablePreviewDocument, printWindow, releasePrintPreviewUrl, openInAppPrintPreview } = preview;

/**
 * A missing toast element also gives the empty string, so comparing with '' means no notice text
 * is on the page.
 */
function toast(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

/**
 * A window the caller opened: its document records what is written and shows it as a page of
 * its own, still loading until `load()`; every print of the window is counted.
 */
function recordingWindow() {
  const written: string[] = [];
  const calls: string[] = [];
  const shown = document.implementation.createHTMLDocument('');
  const listeners: Array<() => void> = [];
  const counts = { prints: 0 };
  const target = {
    document: {
      readyState: 'loading',
      open: () => calls.push('open'),
      write: (text: string) => written.push(text),
      close: () => {
        calls.push('close');
        // Written text becomes a searchable page only here, so a querySelector call before close()
        // finds nothing of it. Scripts set through innerHTML do not run.
        shown.documentElement.innerHTML = written.join('');
      },
      querySelector: (selector: string) => shown.querySelector(selector),
    },
    // Listeners for other event types are dropped, so code that waited for anything but 'load'
    // would never be called back.
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'load') listeners.push(listener);
    },
    focus: () => calls.push('focus'),
    // Prints go into counts and not into calls, so the calls list shows only open, close and
    // focus.
    print: () => {
      counts.prints += 1;
    },
  };
  const load = () => {
    // The state changes before the listeners run, as in a browser, so a listener that checks
    // readyState sees a finished page. splice(0) empties the list, so a second load() does not
    // call the same listeners again.
    target.document.readyState = 'complete';
    for (const listener of listeners.splice(0)) listener();
  };
  return { target: target as unknown as Window, written, calls, counts, shown, load };
}

beforeEach(() => {
  // The test page cannot load frames; it reports each one on the console.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  mountShell();
  // The counter starts again for each test, so the first address a test creates is blob:test/1 and
  // the second is blob:test/2.
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    next += 1;
    return `blob:test/${next}`;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

afterEach(() => {
  // The address lives in the module and outlasts a test; without this release, the next test could
  // start with an old one.
  releasePrintPreviewUrl();
  vi.useRealTimers();
});

describe('printablePreviewDocument', () => {
  // Built while the tests are being collected, before beforeEach has run, so building a page must
  // not need the mounted shell.
  const page = printablePreviewDocument({
    title: 'Grade 4 – Rizal <Term 1>',
    body: html`<table><tr><td>${'<b>Cruz</b>'}</td></tr></table>`,
    css: 'td{font-size:7px}',
  });

  it('is one whole page with the escaped title, the viewport and no script', () => {
    expect(page.startsWith('<!doctype html>')).toBe(true);
    expect(page).toContain('<meta charset="UTF-8">');
    expect(page).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(page).toContain('<title>Grade 4 – Rizal &lt;Term 1&gt;</title>');
    expect(page).toContain('<td>&lt;b&gt;Cruz&lt;/b&gt;</td>');
    expect(page).not.toMatch(/<script/i);
    expect(page).not.toMatch(/<link/i);
  });

  it('puts the document’s own rules after the base style, so a smaller cell font wins', () => {
    const style = /<style>([\s\S]*)<\/style>/.exec(page)?.[1] ?? '';
    // This check must come first: a missing base rule gives -1, and the order check below would
    // then pass for any position.
    expect(style.indexOf('font-size:9px')).toBeGreaterThan(-1);
    expect(style.indexOf('td{font-size:7px}')).toBeGreaterThan(style.indexOf('font-size:9px'));
  });

  it('keeps style text from closing its style block', () => {
    const hostile = printablePreviewDocument({
      title: 'x',
      body: html``,
      css: 'p{}</style><script>alert(1)</script>',
    });
    expect(hostile).not.toContain('</style><script>');
    // Exactly one closing tag may remain, the page's own; a second would mean the css text had
    // ended the block early.
    expect(hostile.match(/<\/style>/g)).toHaveLength(1);
  });
});

describe('printWindow', () => {
  it('writes into the window it is given, without a pop-up notice, and prints it 80 ms after it loads', () => {
    // Fake timers must be in place before printWindow runs, or its delay would use the real clock.
    vi.useFakeTimers();
    const opened = vi.spyOn(window, 'open');
    const { target, written, calls, counts, load } = recordingWindow();
    printWindow('Seat plan <A>', html`<p>${'Ana & Ben'}</p>`, '', target);
    expect(opened).not.toHaveBeenCalled();
    expect(calls).toEqual(['open', 'close']);
    const page = written.join('');
    expect(page).toContain('<title>Seat plan &lt;A&gt;</title>');
    expect(page).toContain('<p>Ana &amp; Ben</p>');
    expect(page).not.toContain('Print this form');
    // The page runs nothing of its own: the window it inherits the app's content policy from would stop it.
    expect(page).not.toMatch(/<script|onclick=/i);
    expect(toast()).toBe('');
    // 500 ms go by with no load and no print, which shows that the 80 ms count from the load and
    // not from the writing.
    vi.advanceTimersByTime(500);
    expect(counts.prints).toBe(0);
    load();
    // 79 ms after the load nothing has printed; the one further millisecond below makes 80 and
    // gives exactly one print.
    vi.advanceTimersByTime(79);
    expect(counts.prints).toBe(0);
    vi.advanceTimersByTime(1);
    expect(counts.prints).toBe(1);
    expect(calls).toEqual(['open', 'close', 'focus']);
  });

  it('shows the Print this form button instead of printing by itself when asked', () => {
    vi.useFakeTimers();
    const { target, written, counts, shown, load } = recordingWindow();
    // The last argument turns off printing by itself; the page then carries the button instead.
    printWindow('Rubric', html`<p>x</p>`, '', target, false);
    const page = written.join('');
    expect(page).toContain('>Print this form</button>');
    expect(page).not.toMatch(/<script|onclick=/i);
    load();
    vi.advanceTimersByTime(1000);
    expect(counts.prints).toBe(0);
    // The markup has no onclick, so the click can only print if printWindow attached a handler to
    // the button in the written page.
    (shown.querySelector('button') as HTMLButtonElement).click();
    expect(counts.prints).toBe(1);
  });

  it('lets a caller’s page rule override the A4 landscape default', () => {
    const { target, written } = recordingWindow();
    printWindow('Cards', html``, '@page{size:A4 portrait;margin:12mm}', target);
    const page = written.join('');
    expect(page.indexOf('@page{size:A4 portrait')).toBeGreaterThan(
      page.indexOf('@page{size:A4 landscape;margin:8mm}'),
    );
  });

  it('tells the teacher to allow pop-ups when no window opens, and writes nothing', () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    // With no target passed, printWindow has to open a window itself, and the mocked null stands
    // for a blocked pop-up.
    printWindow('Seat plan', html`<p>x</p>`);
    expect(toast()).toBe('Allow pop-ups to open the print layout.');
  });
});

describe('the preview address', () => {
  it('is released by the next preview and by closing the dialog', async () => {
    vi.useFakeTimers();
    void openInAppPrintPreview({ title: 'First', blob: new Blob(['%PDF-1']), autoPrint: false });
    expect(preview.activePrintPreviewUrl).toBe('blob:test/1');
    expect(document.body.classList.contains('print-preview-open')).toBe(true);
    // Opening the second preview without closing the first must revoke blob:test/1 before
    // blob:test/2 is left as the active address.
    void openInAppPrintPreview({ title: 'Second', blob: new Blob(['%PDF-1']), autoPrint: false });
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
    expect(preview.activePrintPreviewUrl).toBe('blob:test/2');
    const frame = document.getElementById('in-app-print-frame') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('blob:test/2');
    // The browser's PDF viewer does not open in a sandboxed frame.
    expect(frame.hasAttribute('sandbox')).toBe(false);
    expect(frame.title).toBe('Second');
    closeModal();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/2');
    expect(preview.activePrintPreviewUrl).toBe('');
    expect(document.body.classList.contains('print-preview-open')).toBe(false);
  });

  it('survives an address that cannot be revoked', () => {
    vi.mocked(URL.revokeObjectURL).mockImplementation(() => {
      throw new Error('gone');
    });
    void openInAppPrintPreview({ title: 'One', blob: new Blob(['%PDF-1']), autoPrint: false });
    expect(() => releasePrintPreviewUrl()).not.toThrow();
    // The stored address is cleared even though revoking threw, so the release in afterEach has no
    // old address left to trip over.
    expect(preview.activePrintPreviewUrl).toBe('');
  });

  it('an offline page goes into the frame as its inline document', () => {
    const page = printablePreviewDocument({ title: 'CLASS RECORD', body: html`<p>rows</p>`, css: '' });
    void preview.openHtmlPrintPreview({ title: 'CLASS RECORD', body: html`<p>rows</p>`, css: '' });
    const frame = document.getElementById('in-app-print-frame') as HTMLIFrameElement;
    expect(frame.srcdoc).toBe(page);
    // Sandboxed: no script, no form, no navigation of the app; only the print dialog, opened from the app.
    expect(frame.getAttribute('sandbox')).toBe('allow-modals allow-same-origin');
    // Inline pages need no blob, so there is no address to release afterwards.
    expect(preview.activePrintPreviewUrl).toBe('');
    expect(document.getElementById('modal-title')?.textContent).toBe('CLASS RECORD');
    expect(document.querySelector('[data-close-modal].button')?.textContent).toBe('Close');
    expect(document.querySelector('[data-print-pdf-preview]')?.textContent?.trim()).toBe('Print');
  });

  it('resolves at once when the dialog holds no frame', async () => {
    // Without this container the dialog has nowhere to put a frame; the promise must still settle,
    // or a caller awaiting it would hang.
    document.getElementById('modal-content')?.remove();
    await expect(openInAppPrintPreview({ title: 'x', html: '<p></p>' })).resolves.toBeUndefined();
  });
});

describe('the preview’s Print button', () => {
  it('does nothing without a frame', () => {
    openModal('Other', html`<p>x</p>`);
    expect(() => preview.printPdfPreviewFrame()).not.toThrow();
    // A missing frame is passed over quietly; the toolbar notice is kept for a print that throws.
    expect(toast()).toBe('');
  });

  it('tells the teacher to use the preview toolbar when printing fails', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    void openInAppPrintPreview({ title: 'x', html: '<p></p>', autoPrint: false });
    const frame = document.getElementById('in-app-print-frame') as HTMLIFrameElement;
    // contentWindow is a read-only accessor, so its getter is replaced rather than the property
    // assigned. The empty focus leaves print as the only call that throws.
    vi.spyOn(frame, 'contentWindow', 'get').mockReturnValue({
      focus() {},
      print() {
        throw new Error('blocked');
      },
    } as unknown as Window);
    preview.printPdfPreviewFrame();
    expect(warn).toHaveBeenCalledWith('Print preview could not be opened', expect.any(Error));
    expect(toast()).toBe('Use the preview toolbar to print this form.');
  });
});
