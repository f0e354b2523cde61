/*
 * Checks the click listener that holds back document output on the tablet, using real DOM events
 * instead of calling its parts alone. Most cases put markup into the mounted view, dispatch a
 * click and compare the outcome with one of two tables: markup that must be stopped and markup
 * that must pass. A spy registered behind the policy handler on the same document shows whether
 * the event got through. The last cases cover the notice, a missing dialog, the control lookup and
 * the attribute lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell } from '../../core/test/test-dom';
import {
  EXEMPT_DATA_ATTRIBUTES,
  getControl,
  handleOutputPolicyClick,
  isLaptopOnlyDocumentControl,
  SETTINGS_ACTION_ATTRIBUTES,
} from './laptop-policy';

/**
 * Replaced before each test, so its call count covers one test only. A second click() after one
 * that passed would still report stopped as false.
 */
let later: ReturnType<typeof vi.fn<(event: Event) => void>>;

beforeEach(() => {
  mountShell();
  later = vi.fn<(event: Event) => void>();
  // Listeners on one node and phase run in the order they were added, so the policy must come
  // before the spy. Swapped, the spy would record the click before the policy could stop it.
  document.addEventListener('click', handleOutputPolicyClick, true);
  document.addEventListener('click', later, true);
});

afterEach(() => {
  // Removal matches on both the function and the capture flag; without true here the listener
  // would stay on the document into the next test.
  document.removeEventListener('click', handleOutputPolicyClick, true);
  document.removeEventListener('click', later, true);
});

/** Puts the markup in the view and clicks its element marked `data-test-click` (else its first element). */
function click(markup: string): { stopped: boolean; notice: boolean; prevented: boolean } {
  const view = document.getElementById('view')!;
  view.innerHTML = markup;
  // The marker lets a case click an icon or label inside a button, which makes the policy look
  // upwards for the control.
  const target = (view.querySelector('[data-test-click]') ?? view.firstElementChild) as HTMLElement;
  // Without cancelable, preventDefault has no effect and prevented would read false even for a
  // stopped click.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return {
    stopped: later.mock.calls.length === 0,
    notice:
      !document.getElementById('modal')!.hidden &&
      document.getElementById('modal-title')!.textContent === 'Please use a laptop',
    prevented: event.defaultPrevented,
  };
}

/**
 * Each name in the inner lists becomes part of an attribute name: 'sf9' gives data-download-sf9 in
 * the first and data-print-sf9 in the second.
 */
const STOPPED = [
  '<button data-download-original="sf2">SF2</button>',
  '<button data-download-corvane="consolidated">Consolidated</button>',
  '<button data-download-corvane="sf9">SF9</button>',
  ...[
    'mapeh',
    'class-record',
    'eclass-summary',
    'sshs-eclass',
    'sshs-summary',
    'sshs-grades',
    'sf9',
    'roster-template',
    'grade-template',
    'item-analysis',
    'grade-slip-pdf',
    'grade-slip-word',
  ].map((name) => `<button data-download-${name}>x</button>`),
  ...[
    'sf2',
    'sf5',
    'sf8',
    'sf9',
    'mapeh',
    'class-record',
    'eclass-summary',
    'sshs-eclass',
    'sshs-summary',
    'corvane-summary',
    'report',
    'record',
    'pdf-preview',
  ].map((name) => `<button data-print-${name}>x</button>`),
  '<button data-generate-academic-certificates>Certificates</button>',
  '<button data-toolkit-print-action="rubric">Print</button>',
  '<a href="blob:x" download="Sheet.xlsx">Sheet</a>',
  '<div role="button" data-print-sf2>Print</div>',
  '<button data-download-corvane="consolidated"><svg class="icon" data-test-click></svg><span>Download</span></button>',
  '<button data-print-sf9><span data-test-click>Print</span></button>',
  '<button data-download-future-form="">Only the name counts</button>',
];

/**
 * Several entries are near twins of stopped ones: data-download-corvane="sf9" is stopped on a
 * plain button but passes inside settings-grid, and a div needs role="button" to count as a
 * control.
 */
const PASSED = [
  '<button data-toolkit-export-action="package">Export</button>',
  '<button data-export-backup>Backup</button>',
  '<button data-export-audit>Audit</button>',
  '<button data-download-my-data>My data</button>',
  '<button data-download-update>Update</button>',
  '<button data-create-batch-package>Package</button>',
  '<a href="blob:x" download="Backup.json" data-pelloran-local-export="true">Backup</a>',
  '<a href="#top">Top</a>',
  '<button data-route="students">Students</button>',
  '<button data-print-sf9 aria-disabled="true">SF9</button>',
  '<div data-download-original="sf2">A bare element</div>',
  '<div class="settings-grid"><section><button data-download-corvane="sf9" data-test-click>In Settings</button></section></div>',
  '<button class="settings-grid" data-print-sf2>The grid itself</button>',
  '<button data-install-app data-download-original="x">Settings action</button>',
  '<button data-value="data-download-original">A value is not a name</button>',
];

describe('the laptop-only output policy', () => {
  it.each(STOPPED)('stops %s with the notice', (markup) => {
    expect(click(markup)).toEqual({ stopped: true, notice: true, prevented: true });
  });

  it.each(PASSED)('lets %s pass untouched', (markup) => {
    expect(click(markup)).toEqual({ stopped: false, notice: false, prevented: false });
  });

  it.each([
    ['a disabled output button', '<button data-download-original="sf2" disabled>SF2</button>'],
    ['an output link marked aria-disabled', '<a href="#" data-print-sf9 aria-disabled="true">SF9</a>'],
  ])('lets %s pass', (_case, markup) => {
    // Asks the predicate directly, so the result does not depend on how the DOM treats clicks on
    // disabled controls.
    const view = document.getElementById('view')!;
    view.innerHTML = markup;
    expect(isLaptopOnlyDocumentControl(view.firstElementChild)).toBe(false);
  });

  it('shows the notice in place of another dialog; "Okay" hides it', () => {
    // The dialog starts out visible, so only the changed title and content can prove that the
    // notice took its place.
    document.getElementById('modal-title')!.textContent = 'Another dialog';
    document.getElementById('modal')!.hidden = false;
    click('<button data-print-sf2>Print</button>');
    const content = document.getElementById('modal-content')!;
    expect(content.querySelector('.devida-laptop-output-notice h3')?.textContent).toBe(
      'Download and printing are available on laptop devices.',
    );
    expect(content.textContent).toContain(
      'Please use the Pelloran app on a Windows laptop or MacBook to download or print this sheet or form.',
    );
    expect(content.textContent).toContain(
      'You may continue entering, editing, and reviewing your data on this tablet.',
    );
    content.querySelector<HTMLElement>('[data-tablet-output-notice-close]')!.click();
    expect(document.getElementById('modal')!.hidden).toBe(true);
  });

  it('stops the click even without the dialog', () => {
    document.getElementById('modal')!.remove();
    const view = document.getElementById('view')!;
    view.innerHTML = '<button data-print-sf2>Print</button>';
    // Clicks directly because click() reads the modal's hidden property and would throw once the
    // modal is gone.
    view.querySelector<HTMLElement>('button')!.click();
    expect(later).not.toHaveBeenCalled();
  });

  it('finds the nearest button, link or role button, and nothing without one', () => {
    const view = document.getElementById('view')!;
    view.innerHTML =
      '<a href="#"><button id="inner"><span id="label">x</span></button></a><p id="plain">text</p>';
    expect(getControl(document.getElementById('label'))?.id).toBe('inner');
    expect(getControl(document.getElementById('plain'))).toBeNull();
    expect(isLaptopOnlyDocumentControl(null)).toBe(false);
  });

  // Pins the list lengths only: adding or dropping an attribute fails here, while swapping one for
  // another does not.
  it('holds its 16 settings attributes and 6 exempt attributes', () => {
    expect(SETTINGS_ACTION_ATTRIBUTES).toHaveLength(16);
    expect(EXEMPT_DATA_ATTRIBUTES).toHaveLength(6);
  });
});
