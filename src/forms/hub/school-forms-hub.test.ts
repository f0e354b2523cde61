/*
 * Draws the School Forms hub into a test page and reads the cards back from the DOM, the way a
 * teacher would see them. Each profile gets its own workspace, and the cards helper turns the
 * drawn buttons into plain objects. The assertions then compare routes, codes, titles and footers,
 * with the two descriptions that depend on the profile.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { replaceState } from '../../core/workspace/state';
import type { ProfileKey } from '../../core/workspace/types';
import { renderSchoolForms } from './school-forms-hub';

/**
 * Written out here instead of imported, so a change of wording in the hub must be repeated in this
 * file.
 */
const SSHS_SF2 = 'Uses the uploaded SSHS SF2 workbook for download and Excel print preview.';
const SSHS_SF9 = 'Uses the uploaded SSHS SF9 workbook with unit-weighted grades and linked attendance.';

function cards(): Array<{ route: string; code: string; title: string; description: string; footer: string }> {
  // A missing element becomes the empty text, so the test fails on a readable mismatch and not on
  // a null.
  return [...document.querySelectorAll<HTMLElement>('#view [data-school-form-card]')].map((card) => ({
    route: card.dataset.route ?? '',
    code: card.querySelector('.school-form-card-code')?.textContent ?? '',
    title: card.querySelector('strong')?.textContent ?? '',
    description: card.querySelector('.school-form-card-description')?.textContent ?? '',
    footer: card.querySelector('.school-form-card-footer')?.textContent ?? '',
  }));
}

beforeEach(() => mountShell());

describe('the School Forms hub', () => {
  it.each<[ProfileKey, boolean]>([
    ['g23', false],
    ['g46', false],
    ['jhs', false],
    ['sshs', true],
  ])('on %s shows the cards in order with their profile texts', (profile, sshs) => {
    replaceState(makeWorkspace({ profile }));
    renderSchoolForms();
    const shown = cards();
    expect(shown.map((card) => card.route)).toEqual([
      'sf2',
      'sf5',
      'sf8',
      'reports',
      'sf10',
      'gradeslip',
      'lir',
      'itemanalysis',
    ]);
    // Covers the first six codes; the last two cards are checked by title or footer below.
    expect(shown.map((card) => card.code).slice(0, 6)).toEqual([
      'SF2',
      'SF5',
      'SF8',
      'SF9',
      'SF10',
      'GRADE SLIP',
    ]);
    const byRoute = new Map(shown.map((card) => [card.route, card]));
    // Comparing the equality with sshs checks both directions: the SSHS sentence must appear on
    // that profile and must be absent on the other three.
    expect(byRoute.get('sf2')?.description === SSHS_SF2).toBe(sshs);
    expect(byRoute.get('reports')?.description === SSHS_SF9).toBe(sshs);
    expect(byRoute.get('sf5')?.footer).toBe(sshs ? 'Open data workspace →' : 'Template connected →');
    expect(byRoute.get('sf8')?.footer).toBe('Template connected →');
    expect(byRoute.get('sf10')?.footer).toBe('Open data workspace →');
    expect(byRoute.get('lir')?.title).toBe("LIR — Learner's Individual Record");
    expect(byRoute.get('itemanalysis')?.title).toBe('Item Analysis & MPS');
    expect(byRoute.get('itemanalysis')?.footer).toBe('Open data workspace →');
    expect(document.querySelector('#view h1')?.textContent).toBe('School Forms & Reports');
    expect(document.querySelector('#view .school-form-grid')?.getAttribute('aria-label')).toBe(
      'School Forms and reports',
    );
  });
});
