/*
 * Drives the dialog functions against a mounted shell page and judges them by what the document
 * then shows: the focused element, the `inert` attributes, the modal's classes and its text. Most
 * tests open a dialog, let fake time pass the 30 ms focus delay, and read
 * `document.activeElement`. Time must be advanced by hand, because both the delayed focus and the
 * later focus check after closing run on timers. Tab is tested by handing key events straight to
 * `handleModalTab`, while the tablet case goes through the observer set up by `installModalFocus`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../lib/html';
import { mountShell } from '../test/test-dom';
import { runtime } from '../workspace/runtime';
import {
  closeModal,
  dismissModal,
  handleModalTab,
  installModalFocus,
  openModal,
  openSpecialFeatureModal,
  TAB_NOTICE_ID,
} from './dialogs';

/**
 * Looked up on every call, because the shell is mounted anew before each test and a stored element
 * could belong to an earlier page.
 */
const modal = () => document.getElementById('modal') as HTMLElement;

// Fake timers go in before anything can open a dialog, so no focus timer ever runs on the real
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  mountShell();
});
afterEach(() => vi.useRealTimers());

describe('the single dialog', () => {
  it('replaces its content and focuses the first field after 30 ms', () => {
    openModal('First', html`<input id="a" />`);
    // The text area comes first but does not count, so the select wins over the later input. Both
    // openings leave a timer for the same content element: the first to fire focuses `s`, and the
    // second finds the focus already inside and stops.
    openModal('<b>Second</b>', html`<textarea id="t"></textarea><select id="s"></select><input id="b" />`);
    expect(document.getElementById('a')).toBeNull();
    expect(document.getElementById('modal-title')?.textContent).toBe('<b>Second</b>');
    vi.advanceTimersByTime(30);
    expect(document.activeElement?.id).toBe('s');
  });

  it.each([
    ['only a text area', html`<textarea></textarea>`],
    ['no field at all', html`<p>Delete this class?</p><button type="button">Delete</button>`],
    [
      'only a hidden id field',
      html`<input type="hidden" name="id" value="s1" /><button type="button">Save</button>`,
    ],
    [
      'only an invisible file chooser',
      html`<input type="file" hidden /><button type="button">Choose</button>`,
    ],
  ])('with %s, the dialog itself takes the focus from the page behind', (_case, content) => {
    // Opening moves the focus to the panel at once. The timer then finds no field it may use and
    // leaves the focus there, so keys never reach this button.
    const outside = document.getElementById('menu-button') as HTMLElement;
    outside.focus();
    openModal('Notes', content);
    vi.advanceTimersByTime(30);
    expect(document.activeElement).toBe(document.querySelector('#modal .modal-panel'));
  });

  it.each([
    [
      'a hidden id field',
      html`<form><input type="hidden" name="id" value="s1" /><input name="lrn" id="lrn" /></form>`,
    ],
    [
      'a picture chooser drawn as its button',
      html`<form><label class="button">Choose picture <input type="file" class="sr-only" /></label><input name="displayName" id="lrn" /></form>`,
    ],
  ])('skips %s and focuses the first field the teacher can see', (_case, content) => {
    openModal('Edit learner', content);
    vi.advanceTimersByTime(30);
    expect(document.activeElement?.id).toBe('lrn');
  });

  it.each([
    ['the text area', 't'],
    ['the second field', 'b'],
  ])('keeps %s the teacher chose before the delayed focus', (_case, id) => {
    openModal('Builder', html`<input id="a" /><textarea id="t"></textarea><input id="b" />`);
    // Without this choice the timer would pick `a`, the first input. Neither case uses `a`, so a
    // focus that was moved by mistake would show.
    document.getElementById(id)?.focus();
    vi.advanceTimersByTime(30);
    expect(document.activeElement?.id).toBe(id);
  });

  it('a close control drops the staged import; an action closing the dialog keeps it', () => {
    runtime.pendingImportReconciliation = { kind: 'grades' };
    openModal('Review', html`<p>x</p>`);
    // Closing alone leaves the staged import, which the closing action may still need.
    // `dismissModal` clears it and then closes again, which is harmless: the hold is already gone,
    // so no focus is moved a second time.
    closeModal();
    expect(runtime.pendingImportReconciliation).not.toBeNull();
    dismissModal();
    expect(runtime.pendingImportReconciliation).toBeNull();
    expect(modal().hidden).toBe(true);
    expect(document.body.style.overflow).toBe('');
  });
});

describe('the dialog for the keyboard', () => {
  // Start-up shows the shell before any dialog opens.
  beforeEach(() => {
    (document.getElementById('app-shell') as HTMLElement).hidden = false;
  });
  // The event must be cancelable, or `preventDefault` would do nothing. The result is true when
  // the handler moved the focus itself and false when the step is left to the browser.
  const tab = (shiftKey = false) => {
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true, bubbles: true });
    handleModalTab(event);
    return event.defaultPrevented;
  };

  it('makes the page behind inert while it shows, and live again when it closes', () => {
    openModal('Add class', html`<input id="name" />`);
    for (const id of ['app-shell']) expect(document.getElementById(id)?.hasAttribute('inert')).toBe(true);
    expect(document.querySelector('.desktop-titlebar')?.hasAttribute('inert')).toBe(true);
    expect(document.getElementById('toast')?.hasAttribute('inert')).toBe(false);
    expect(modal().hasAttribute('inert')).toBe(false);
    closeModal();
    expect(document.getElementById('app-shell')?.hasAttribute('inert')).toBe(false);
    expect(document.querySelector('.desktop-titlebar')?.hasAttribute('inert')).toBe(false);
  });

  it('leaves an element that was inert before the dialog inert after it', () => {
    const titlebar = document.querySelector('.desktop-titlebar') as HTMLElement;
    // Elements that are already inert are not recorded in the hold's `madeInert` list, and closing
    // removes the attribute only from that list.
    titlebar.setAttribute('inert', '');
    openModal('Add class', html`<input />`);
    closeModal();
    expect(titlebar.hasAttribute('inert')).toBe(true);
  });

  it('wraps Tab from the last control to the first and Shift+Tab back', () => {
    openModal('Delete', html`<p>Sure?</p><button id="cancel">Cancel</button><button id="ok">Delete</button>`);
    // With no field to focus, the panel itself has the focus, and Shift+Tab from there goes to the
    // last control. The round is close, cancel, ok.
    vi.advanceTimersByTime(30);
    const close = document.querySelector('#modal .modal-close') as HTMLElement;
    expect(tab(true)).toBe(true);
    expect(document.activeElement?.id).toBe('ok');
    expect(tab()).toBe(true);
    expect(document.activeElement).toBe(close);
    expect(tab(true)).toBe(true);
    expect(document.activeElement?.id).toBe('ok');
    // A control in the middle is neither first nor last, so the handler leaves the key alone.
    (document.getElementById('cancel') as HTMLElement).focus();
    expect(tab()).toBe(false);
  });

  it('keeps the "Use here" notice of a reading tab live, and in the Tab round beside the dialog', () => {
    const notice = document.createElement('div');
    notice.id = TAB_NOTICE_ID;
    notice.innerHTML = '<span>Pelloran is open in another tab.</span><button id="use-here">Use here</button>';
    // The notice must be in the body before the dialog opens, since the page is made inert at that
    // moment; its id is what exempts it.
    document.body.prepend(notice);
    openModal('Add learner', html`<input id="last-name" /><button id="save">Save</button>`);
    vi.advanceTimersByTime(30);
    expect(notice.hasAttribute('inert')).toBe(false);
    const close = document.querySelector('#modal .modal-close') as HTMLElement;
    // The round here is close, last-name, save, use-here, then close again. Going back from close
    // reaches the notice first and then save.
    (document.getElementById('save') as HTMLElement).focus();
    expect(tab()).toBe(true);
    expect(document.activeElement?.id).toBe('use-here');
    expect(tab()).toBe(true);
    expect(document.activeElement).toBe(close);
    expect(tab(true)).toBe(true);
    expect(document.activeElement?.id).toBe('use-here');
    expect(tab(true)).toBe(true);
    expect(document.activeElement?.id).toBe('save');
    closeModal();
    notice.remove();
  });

  it('brings a focus that is outside back into the dialog on Tab', () => {
    openModal('Delete', html`<button id="ok">Delete</button>`);
    document.body.focus();
    // Blurring leaves the focus on the body, which is outside the panel, so Tab goes to the
    // panel's first control.
    (document.activeElement as HTMLElement | null)?.blur();
    expect(tab()).toBe(true);
    expect(document.querySelector('#modal .modal-panel')?.contains(document.activeElement)).toBe(true);
  });

  it('gives the focus back to the control that opened it', () => {
    const opener = document.getElementById('how-to-use-button') as HTMLElement;
    opener.focus();
    openModal('First', html`<input id="a" />`);
    vi.advanceTimersByTime(30);
    // The second opening keeps the existing hold. Remembering the focus afresh would find it
    // inside the dialog and lose the real opener.
    openModal('Second', html`<input id="b" />`);
    vi.advanceTimersByTime(30);
    closeModal();
    expect(document.activeElement).toBe(opener);
  });

  it('after a redraw, gives the focus to the same control on the new page', () => {
    const view = document.getElementById('view') as HTMLElement;
    view.innerHTML = '<button type="button" data-edit-student="s1">Edit</button>';
    (view.querySelector('button') as HTMLElement).focus();
    openModal('Edit learner', html`<input id="a" />`);
    vi.advanceTimersByTime(30);
    // The redraw disconnects the remembered button, so its replacement must be found by key.
    // Putting `s0` first shows that the match is not simply the first button.
    view.innerHTML =
      '<button type="button" data-edit-student="s0">Edit</button><button type="button" data-edit-student="s1">Edit</button>';
    closeModal();
    // Passes the 60 ms check, which is the step that looks for the control on the new page.
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(view.querySelector('[data-edit-student="s1"]'));
  });
});

describe('a notice that shows the dialog element itself (the tablet layer)', () => {
  it('is modal too: inert page, focus inside, and the focus back when it is hidden', async () => {
    (document.getElementById('app-shell') as HTMLElement).hidden = false;
    installModalFocus(document);
    const opener = document.getElementById('how-to-use-button') as HTMLElement;
    opener.focus();
    const content = document.getElementById('modal-content') as HTMLElement;
    content.innerHTML = '<p>Please use a laptop</p><button type="button" id="okay">Okay</button>';
    // Shown without `openModal`, so only the observer on the `hidden` attribute can start the
    // hold.
    modal().hidden = false;
    // Observer callbacks run as microtasks, which one awaited promise lets through; fake time
    // stays still, so the focus seen below comes from the immediate step and not from the delayed
    // one.
    await Promise.resolve();
    expect(document.getElementById('app-shell')?.hasAttribute('inert')).toBe(true);
    expect(modal().contains(document.activeElement)).toBe(true);
    modal().hidden = true;
    await Promise.resolve();
    expect(document.getElementById('app-shell')?.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});

describe('the feature dialog', () => {
  it('shows only the hero and body without metrics, note or actions', () => {
    // Parts that are left out produce no container at all, while the body's container is always
    // drawn. The heading falls back to the title.
    openSpecialFeatureModal({ title: 'Restore workspace', body: html`<p>rows</p>` });
    const content = document.getElementById('modal-content') as HTMLElement;
    expect(content.querySelector('.special-popup-hero h3')?.textContent).toBe('Restore workspace');
    expect(content.querySelector('.special-popup-hero .eyebrow')?.textContent).toBe('Special Feature');
    expect(content.querySelector('.special-popup-metrics')).toBeNull();
    expect(content.querySelector('.special-popup-note')).toBeNull();
    expect(content.querySelector('.special-popup-actions')).toBeNull();
    // The class is added after `openModal`, which strips every presentation class first.
    expect(modal().classList.contains('special-feature-presentation')).toBe(true);
  });

  it('shows metric values, labels and tones as text, and drops toolkit presentation classes', () => {
    // Stands for a class left by an earlier presentation, which the next opening must remove.
    modal().classList.add('toolkit-game-presentation');
    openSpecialFeatureModal({
      title: 'T',
      metrics: [{ value: '<i>5</i>', label: 'A & B', tone: 'success' }],
      note: 'Careful <now>',
      actions: html`<button data-close-modal>Cancel</button>`,
    });
    // Reading `textContent` gives the literal tags back only if the value was escaped; as markup
    // it would read just 5.
    const tile = document.querySelector('.special-popup-metrics > div') as HTMLElement;
    expect(tile.querySelector('strong')?.textContent).toBe('<i>5</i>');
    expect(tile.classList.contains('success')).toBe(true);
    expect(document.querySelector('.special-popup-note p')?.textContent).toBe('Careful <now>');
    expect(modal().classList.contains('toolkit-game-presentation')).toBe(false);
  });
});
