/*
 * Checks what updateContext writes into the school header when the name is missing, when a logo is
 * stored and when it is taken away again. Tests change the state directly and then call
 * updateContext themselves, since assigning to the state redraws nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountShell } from '../test/test-dom';
import { makeWorkspace } from '../test/test-fixtures';
import { replaceState, state } from '../workspace/state';
import { updateContext } from './header';

const LOGO = 'data:image/png;base64,TE9HTw==';
const element = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  mountShell();
  replaceState(makeWorkspace({ school: { name: 'Rizal School', adviser: 'Ana Reyes' } }));
});

describe('the school header', () => {
  it('without a name shows "School not set" and the letter S', () => {
    state.school.name = '';
    state.school.logo = '';
    updateContext();
    expect(element('context-school').textContent).toBe('School not set');
    expect(element('context-school-fallback').textContent).toBe('S');
    expect(element('context-year').textContent).toBe(`SY ${state.school.schoolYear}`);
  });

  it('shows the logo and hides the initial while a logo is stored', () => {
    // The small first letter is deliberate: the "R" expected at the end shows that the initial is
    // put in upper case.
    state.school.name = 'rizal School';
    state.school.logo = LOGO;
    updateContext();
    expect(element('context-school-logo').getAttribute('src')).toBe(LOGO);
    expect(element('context-school-logo').hidden).toBe(false);
    expect(element('context-school-fallback').hidden).toBe(true);
    // The same elements are updated again, so the image shown a moment ago has to be hidden and
    // the initial brought back.
    state.school.logo = '';
    updateContext();
    expect(element('context-school-logo').hidden).toBe(true);
    expect(element('context-school-fallback').textContent).toBe('R');
  });
});
