// Late-bound operations. Each feature registers the operations it owns when its module loads;
// the event dispatch calls them by name, so it knows no feature's rules. An operation no module
// registers logs one warning and does nothing; a control whose feature is not in this build has
// a placeholder that tells the teacher so.
import { showToast } from '../shell/toast';

export type Operation = (...args: any[]) => unknown;

const operations = new Map<string, Operation>();
const placeholders = new Set<string>();
const warned = new Set<string>();

export function registerOperations(owned: Record<string, Operation>): void {
  for (const [name, operation] of Object.entries(owned)) {
    operations.set(name, operation);
    placeholders.delete(name);
  }
}

/**
 * A press of a control whose feature is not in this build shows the message. A real
 * registration always wins: it replaces the placeholder, and a placeholder never replaces it.
 */
export function registerPlaceholder(name: string, message: string): void {
  if (operations.has(name) && !placeholders.has(name)) return;
  operations.set(name, () => showToast(message, 'refusal'));
  placeholders.add(name);
}

export function isPlaceholder(name: string): boolean {
  return placeholders.has(name);
}

export function hasOperation(name: string): boolean {
  return operations.has(name);
}

export function operation(name: string): Operation | undefined {
  return operations.get(name);
}

/** Calls a registered operation; a missing one warns once and gives undefined. */
export function callOperation(name: string, ...args: unknown[]): unknown {
  const found = operations.get(name);
  if (!found) {
    if (!warned.has(name)) {
      warned.add(name);
      console.warn(`Pelloran action "${name}" is not available in this build yet.`);
    }
    return undefined;
  }
  return found(...args);
}

export function registeredOperationNames(): string[] {
  return [...operations.keys()].sort();
}

export function unregisterOperationsForTests(names?: string[]): void {
  if (!names) {
    operations.clear();
    placeholders.clear();
    warned.clear();
    return;
  }
  for (const name of names) {
    operations.delete(name);
    placeholders.delete(name);
    warned.delete(name);
  }
}
