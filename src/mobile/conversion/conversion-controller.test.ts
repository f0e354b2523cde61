/*
 * Checks the tablet's document conversion from the click on a download or print control to the
 * file handed over. Cases put button markup into the mounted page, dispatch clicks that pass the
 * capture listener, then read the pending choice, the dialog or the calls recorded by a fake
 * shell. The controller keeps its state at module level, so the set-up before each case mounts the
 * page, rereads the shell and resets the conversion before any click. Cases that replace part of
 * the shell put it back in a finally block, because the shell is shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell } from '../../core/test/test-dom';
import { rereadTabletShell } from '../../platform/tablet-shell';
import { setXmlFacility } from '../../platform/xml';
import { nodeXmlFacility } from '../../platform/xml-node';
import { writeZip } from '../../platform/zip';
import {
  convertSources,
  convertWorkbookBlob,
  exportVisibleDocument,
  handleConversionClick,
  hasPendingWorkbookConversion,
  PENDING_LIFETIME_MS,
  paperForButton,
  pendingConversion,
  reportNameForButton,
  resetConversion,
  stripExtension,
} from './conversion-controller';

type Fake = { calls: Array<{ name: string; args: any }>; callsOf(name: string): Array<{ args: any }> };
const global = globalThis as Record<string, any>;
/**
 * Read once when this module loads, so the fake shell has to stand on the global object before
 * that; the cases share its call list.
 */
const fake = global.__fakeShell as Fake;

/**
 * The markup goes inside #view, where the lookup of a print's matching download starts, and must
 * have one root element, since the last child is what comes back.
 */
function control(markup: string): HTMLElement {
  const view = document.getElementById('view')!;
  view.insertAdjacentHTML('beforeend', markup);
  return view.lastElementChild as HTMLElement;
}

/** Clicks as the teacher does; the listener runs in the capture phase before the control's own. */
function click(element: Element): MouseEvent {
  // Without cancelable, defaultPrevented would stay false whatever the listener does; bubbling
  // lets a click on an icon reach the button around it when nothing stops it.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Three parts chained by id: the sheet SF5 names rId1, the relationships part maps rId1 to
 * worksheets/sheet1.xml beside the workbook, and that part holds the single value 5 in A1.
 */
function tinyWorkbook(): Blob {
  const text = new TextEncoder();
  return new Blob([
    writeZip([
      [
        'xl/workbook.xml',
        text.encode(
          `<workbook xmlns="${MAIN}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="SF5" r:id="rId1"/></sheets></workbook>`,
        ),
      ],
      [
        'xl/_rels/workbook.xml.rels',
        text.encode(
          '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
        ),
      ],
      [
        'xl/worksheets/sheet1.xml',
        text.encode(
          `<worksheet xmlns="${MAIN}"><sheetData><row r="1"><c r="A1"><v>5</v></c></row></sheetData></worksheet>`,
        ),
      ],
    ]) as BlobPart,
  ]);
}

beforeEach(() => {
  mountShell();
  setXmlFacility(nodeXmlFacility);
  // Comes before resetConversion, which reads the shell again and would otherwise settle on what
  // the previous case left.
  rereadTabletShell();
  resetConversion();
  fake.calls.length = 0;
  document.addEventListener('click', handleConversionClick, true);
  global.PelloranDevidaFiles = {
    deliverNativeFile: vi.fn(async () => ({ native: true })),
    printNativePdf: vi.fn(async () => ({ native: true })),
  };
});

afterEach(() => {
  // The capture flag has to match the one given when adding, or the listener would stay on the
  // document.
  document.removeEventListener('click', handleConversionClick, true);
  setXmlFacility(null);
  delete global.PelloranDevidaFiles;
  vi.useRealTimers();
});

describe('report names and papers', () => {
  it.each([
    ['<button data-download-original="sf2"></button>', 'School Form 2', 'Legal'],
    ['<button data-print-sf5></button>', 'School Form 5', 'Legal'],
    ['<button data-download-corvane="sf9"></button>', 'School Form 9', 'A4'],
    ['<button data-print-mapeh></button>', 'MAPEH Record', 'Legal'],
    ['<button data-print-corvane-summary></button>', 'Grade Sheet', 'Legal'],
    ['<button data-download-corvane="consolidated"></button>', 'Consolidated Grades', 'Legal'],
    ['<button data-print-record></button>', 'Learner Record', 'A4'],
    ['<button data-print-anything>  Honor roll </button>', 'Honor roll', 'Legal'],
    ['<button data-print-anything><span></span></button>', 'Pelloran Record', 'Legal'],
  ])('%s is named %s on %s paper', (markup, name, paper) => {
    // The last two rows match no known selector: the trimmed button text names the first, and the
    // blank one falls back to the general name. Both get Legal, as does everything outside the A4
    // controls.
    const button = control(markup);
    expect(reportNameForButton(button)).toBe(name);
    expect(paperForButton(button).name).toBe(paper);
  });

  it('names no control "Pelloran Record" on Legal landscape with margin 12', () => {
    expect(reportNameForButton(null)).toBe('Pelloran Record');
    expect(paperForButton(null)).toEqual({
      name: 'Legal',
      width: 1008,
      height: 612,
      orientation: 'landscape',
      margin: 12,
    });
    expect(paperForButton(control('<button data-print-sf9></button>')).margin).toBe(18);
  });

  // At most one suffix goes, and it must have two to eight letters or digits: .gz is cut and .tar
  // stays, while one letter is too few and nine are too many.
  it.each([
    ['SF2-2026-08.xlsx', 'SF2-2026-08'],
    ['Report.tar.gz', 'Report.tar'],
    ['notes.a', 'notes.a'],
    ['grades.ABCDEFGHI', 'grades.ABCDEFGHI'],
  ])('stripExtension(%s) is %s', (name, base) => expect(stripExtension(name)).toBe(base));
});

describe('the click listener', () => {
  it('offers the chooser for an SF5 download; Word arms docx, School-Form-5 and Legal landscape', () => {
    const download = control('<button data-download-original="sf5"><i class="icon"></i> Download</button>');
    const reached = vi.fn();
    download.addEventListener('click', reached);
    const event = click(download.querySelector('i')!);
    expect(event.defaultPrevented).toBe(true);
    expect(reached).not.toHaveBeenCalled();
    expect(document.getElementById('modal-title')?.textContent).toBe('Download School Form 5');
    expect(document.body.classList.contains('modal-open')).toBe(true);
    // The app's handler sees the click the module makes, with the bypass mark on during it.
    download.addEventListener('click', () => reached(download.getAttribute('data-tablet-document-bypass')));
    // The first listener on the button is still attached and gets the event; the second passes the
    // mark's value, which is what the next assertion looks for.
    click(document.querySelector('[data-tablet-format="docx"]')!);
    expect(reached).toHaveBeenCalledWith('1');
    expect(download.hasAttribute('data-tablet-document-bypass')).toBe(false);
    expect(document.getElementById('modal')?.hidden).toBe(true);
    expect(pendingConversion()).toEqual({
      format: 'docx',
      intent: 'download',
      filenameBase: 'School-Form-5',
      paper: { name: 'Legal', width: 1008, height: 612, orientation: 'landscape', margin: 12 },
    });
  });

  it('arms nothing on Cancel, nor for a disabled or marked control', () => {
    const download = control('<button data-download-mapeh>MAPEH</button>');
    click(download);
    click(document.querySelector('[data-tablet-format-cancel]')!);
    expect(hasPendingWorkbookConversion()).toBe(false);
    expect(document.body.classList.contains('modal-open')).toBe(false);
    for (const markup of [
      '<button data-download-mapeh disabled>x</button>',
      '<button data-download-mapeh data-tablet-document-bypass="1">x</button>',
    ]) {
      expect(click(control(markup)).defaultPrevented).toBe(false);
    }
  });

  it('turns an SF2 print into a PDF print of the SF2 workbook without a chooser', () => {
    const download = control('<button data-download-original="sf2">Download</button>');
    const print = control('<button data-print-sf2>Print</button>');
    // Takes the place of the app's own workbook builder: one call proves the print was turned into
    // a click on the download control.
    const built = vi.fn();
    download.addEventListener('click', built);
    click(print);
    expect(built).toHaveBeenCalledTimes(1);
    expect(document.getElementById('modal')?.hidden).toBe(true);
    expect(pendingConversion()).toMatchObject({
      format: 'pdf',
      intent: 'print',
      filenameBase: 'School-Form-2',
    });
  });

  it('forgets a choice whose download delivered nothing at the next click and after two minutes', () => {
    // Faked before the choice is armed, so that its expiry timer is one the case can advance.
    vi.useFakeTimers();
    const download = control('<button data-download-original="sf8">Download</button>');
    click(download);
    click(document.querySelector('[data-tablet-format="pdf"]')!);
    expect(hasPendingWorkbookConversion()).toBe(true);
    // The view matches no control, yet the click still ends the choice, because disarming comes
    // before the search for a control.
    click(document.getElementById('view')!);
    expect(hasPendingWorkbookConversion()).toBe(false);
    click(download);
    click(document.querySelector('[data-tablet-format="pdf"]')!);
    // 119,999 ms keep the choice and the next one ends it, which pins the limit to 120,000
    // exactly.
    vi.advanceTimersByTime(PENDING_LIFETIME_MS - 1);
    expect(hasPendingWorkbookConversion()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(hasPendingWorkbookConversion()).toBe(false);
  });

  it('lets every click pass off the native platform', () => {
    const shell = global.DevidaShell;
    global.DevidaShell = undefined;
    try {
      // Both steps are needed: the shell is read anew, then the controller takes its native flag
      // from that reading.
      rereadTabletShell();
      resetConversion();
      expect(click(control('<button data-download-original="sf2">x</button>')).defaultPrevented).toBe(false);
      expect(hasPendingWorkbookConversion()).toBe(false);
    } finally {
      global.DevidaShell = shell;
      rereadTabletShell();
    }
  });
});

describe('conversions', () => {
  it('converts a delivered workbook under the armed name, leaving nothing armed', async () => {
    const download = control('<button data-download-original="sf5">Download</button>');
    click(download);
    click(document.querySelector('[data-tablet-format="pdf"]')!);
    // No format is passed, so PDF comes from the armed choice, and its name wins over the
    // workbook's file name.
    await convertWorkbookBlob(tinyWorkbook(), 'Pelloran-SF5-2026.xlsx');
    expect(hasPendingWorkbookConversion()).toBe(false);
    const [request] = fake.callsOf('DevidaDocument.createDocument');
    expect(request.args).toMatchObject({ filename: 'School-Form-5.pdf', format: 'pdf', paper: 'Legal' });
    expect(global.PelloranDevidaFiles.deliverNativeFile).toHaveBeenCalledTimes(1);
  });

  it('names an unarmed workbook after itself', async () => {
    await convertWorkbookBlob(tinyWorkbook(), 'Pelloran-SF5-2026.xlsx', 'docx');
    expect(fake.callsOf('DevidaDocument.createDocument')[0].args.filename).toBe('Pelloran-SF5-2026.docx');
  });

  it('refuses a second conversion while one runs and removes its off-screen copy', async () => {
    control('<div class="printable-record"><p>Reyes, Maria</p></div>');
    const button = control('<button data-print-record>Print</button>');
    // The shell's renderer holds the first conversion until the second has been refused.
    const plugin = global.DevidaShell.plugins.DevidaDocument;
    const original = plugin.createDocument;
    // Does nothing until the renderer has been called, which is why the release further down is
    // tried repeatedly.
    let release: () => void = () => {};
    plugin.createDocument = (request: unknown) =>
      new Promise((resolve) => {
        release = () => resolve(original(request));
      });
    const cleaned = vi.fn();
    const page = document.createElement('section');
    try {
      // Not awaited: the call marks the controller busy before its first pause, so the next export
      // must be refused.
      const first = convertSources([{ element: page, paper: null, cleanup: cleaned }], 'pdf', 'First', {
        intent: 'print',
      });
      await expect(exportVisibleDocument(button, 'pdf')).rejects.toThrow(
        'Another document is still being prepared.',
      );
      expect(document.querySelectorAll('.devida-dom-document-page')).toHaveLength(0);
      expect(cleaned).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(fake.callsOf('DevidaDocument.createDocument')).toHaveLength(0));
      await vi.waitFor(() => {
        release();
        expect(global.PelloranDevidaFiles.printNativePdf).toHaveBeenCalledTimes(1);
      });
      await first;
      expect(cleaned).toHaveBeenCalledTimes(1);
    } finally {
      plugin.createDocument = original;
    }
    // The busy mark is gone by now, so the refusal is about the empty list; the sentence is the
    // native renderer's, not the one of the in-page path.
    await expect(convertSources([], 'pdf', 'x')).rejects.toThrow('No printable document page is available.');
  });

  it('shows a failure in the "Document not generated" dialog with the sentence escaped', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // An object without a print function makes the run fail at the hand-over, after the click has
    // already returned.
    global.PelloranDevidaFiles = {};
    control('<div class="printable-record">Record</div>');
    click(control('<button data-print-record>Print</button>'));
    await vi.waitFor(() =>
      expect(document.getElementById('modal-title')?.textContent).toBe('Document not generated'),
    );
    expect(document.getElementById('modal-content')?.textContent).toContain(
      'Devida PDF printing is unavailable.',
    );
  });
});
