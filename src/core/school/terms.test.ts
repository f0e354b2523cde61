/*
 * Checks which term a page shows: its own choice wins if it names a term, then the school's, then
 * T1, so 'Q1' with no page choice ends at T1.
 */
import { describe, expect, it } from 'vitest';
import { makeWorkspace } from '../test/test-fixtures';
import { pageTerm, schoolTerm } from './terms';

describe("a page's term", () => {
  it.each([
    ['T3', 'T2', 'T3'],
    ['', 'T2', 'T2'],
    ['T4', 'T2', 'T2'],
    [undefined, 'Q1', 'T1'],
  ])('chosen %j with the school on %j shows %j', (chosen, current, shown) => {
    const workspace = makeWorkspace();
    workspace.school.currentTerm = current;
    expect(pageTerm(chosen, workspace)).toBe(shown);
    expect(schoolTerm(workspace)).toBe(current === 'T2' ? 'T2' : 'T1');
  });
});
