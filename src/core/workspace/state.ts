// The one live workspace of the running app. Importers read `state` through the live binding;
// only the load and the whole-workspace replacements call `replaceState`.
import type { Workspace } from './types';
import { createInitialState } from './workspace';

export let state: Workspace = createInitialState();

export function replaceState(next: Workspace): void {
  state = next;
}
