import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../lib/html';
import { mountShell } from '../test/test-dom';
import { runtime } from '../workspace/runtime';
import { closeModal, dismissModal, openModal, openSpecialFeatureModal } from './dialogs';

const modal = () => document.getElementById('modal') as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  mountShell();
});
afterEach(() => vi.useRealTimers());

describe('the single dialog', () => {
  it('replaces its content and focuses the first field after 30 ms', () => {
    openModal('First', html`<input id="a" />`);
    openModal('<b>Second</b>', html`<textarea id="t"></textarea><select id="s"></select><input id="b" />`);
    expect(document.getElementById('a')).toBeNull();
    expect(document.getElementById('modal-title')?.textContent).toBe('<b>Second</b>');
    vi.advanceTimersByTime(30);
    expect(document.activeElement?.id).toBe('s');
  });

  it('leaves the focus alone when the only field is a text area', () => {
    const outside = document.getElementById('menu-button') as HTMLElement;
    outside.focus();
    openModal('Notes', html`<textarea></textarea>`);
    vi.advanceTimersByTime(30);
    expect(document.activeElement).toBe(outside);
  });

  it.each([
    ['the text area', 't'],
    ['the second field', 'b'],
  ])('keeps %s the teacher chose before the delayed focus', (_case, id) => {
    openModal('Builder', html`<input id="a" /><textarea id="t"></textarea><input id="b" />`);
    document.getElementById(id)?.focus();
    vi.advanceTimersByTime(30);
    expect(document.activeElement?.id).toBe(id);
  });

  it('a close control drops the staged import; an action closing the dialog keeps it', () => {
    runtime.pendingImportReconciliation = { kind: 'grades' };
    openModal('Review', html`<p>x</p>`);
    closeModal();
    expect(runtime.pendingImportReconciliation).not.toBeNull();
    dismissModal();
    expect(runtime.pendingImportReconciliation).toBeNull();
    expect(modal().hidden).toBe(true);
    expect(document.body.style.overflow).toBe('');
  });
});

describe('the feature dialog', () => {
  it('shows only the hero and body without metrics, note or actions', () => {
    openSpecialFeatureModal({ title: 'Restore workspace', body: html`<p>rows</p>` });
    const content = document.getElementById('modal-content') as HTMLElement;
    expect(content.querySelector('.special-popup-hero h3')?.textContent).toBe('Restore workspace');
    expect(content.querySelector('.special-popup-hero .eyebrow')?.textContent).toBe('Special Feature');
    expect(content.querySelector('.special-popup-metrics')).toBeNull();
    expect(content.querySelector('.special-popup-note')).toBeNull();
    expect(content.querySelector('.special-popup-actions')).toBeNull();
    expect(modal().classList.contains('special-feature-presentation')).toBe(true);
  });

  it('shows metric values, labels and tones as text, and drops toolkit presentation classes', () => {
    modal().classList.add('toolkit-game-presentation');
    openSpecialFeatureModal({
      title: 'T',
      metrics: [{ value: '<i>5</i>', label: 'A & B', tone: 'success' }],
      note: 'Careful <now>',
      actions: html`<button data-close-modal>Cancel</button>`,
    });
    const tile = document.querySelector('.special-popup-metrics > div') as HTMLElement;
    expect(tile.querySelector('strong')?.textContent).toBe('<i>5</i>');
    expect(tile.classList.contains('success')).toBe(true);
    expect(document.querySelector('.special-popup-note p')?.textContent).toBe('Careful <now>');
    expect(modal().classList.contains('toolkit-game-presentation')).toBe(false);
  });
});
