// The three terms of the school year and which term a page shows.
import { state } from '../workspace/state';
import type { TermKey, Workspace } from '../workspace/types';

export const TERM_KEYS: readonly TermKey[] = Object.freeze(['T1', 'T2', 'T3'] as TermKey[]);

export function isTermKey(value: unknown): value is TermKey {
  return value === 'T1' || value === 'T2' || value === 'T3';
}

/** The School Setup's current term; "T1" when it names no term. */
export function schoolTerm(workspace: Workspace = state): TermKey {
  const current = workspace.school?.currentTerm;
  return isTermKey(current) ? current : 'T1';
}

/** A page's term: the page's own stored choice when it names a term, else the school's current term. */
export function pageTerm(chosen: unknown, workspace: Workspace = state): TermKey {
  return isTermKey(chosen) ? chosen : schoolTerm(workspace);
}
