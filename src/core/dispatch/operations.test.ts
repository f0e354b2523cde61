/*
 * Checks which registration of an operation name takes effect, judging by the toast shown in the
 * mounted shell or by the value the call returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountShell } from '../test/test-dom';
import { toast } from '../test/test-page';
import {
  callOperation,
  isPlaceholder,
  registerOperations,
  registerPlaceholder,
  unregisterOperationsForTests,
} from './operations';

beforeEach(() => mountShell());
// The registries live at module level and outlast a test: a real operation left by the first test
// would make the second test's placeholders return early.
afterEach(() => unregisterOperationsForTests(['openSomething']));

describe('placeholders', () => {
  it('tell the teacher the message until the real operation registers, which then always wins', () => {
    registerPlaceholder('openSomething', 'Not in this build.');
    callOperation('openSomething');
    expect(toast()).toBe('Not in this build.');
    registerOperations({ openSomething: () => 'opened' });
    expect(isPlaceholder('openSomething')).toBe(false);
    // Ignored, because the name is registered but no longer marked as a placeholder.
    registerPlaceholder('openSomething', 'Not in this build.');
    expect(callOperation('openSomething')).toBe('opened');
  });

  it('replace one another', () => {
    registerPlaceholder('openSomething', 'First.');
    registerPlaceholder('openSomething', 'Second.');
    callOperation('openSomething');
    expect(toast()).toBe('Second.');
  });
});
