/*
 * Checks the object that importing the updater module leaves on `globalThis`: its shape first,
 * then one call carried through to the fake shell. The import runs for its side effect, so the
 * object is already there when the suite body reads it.
 */
import { describe, expect, it } from 'vitest';
import './devida-updater';

describe('the published tablet updater', () => {
  const published = (globalThis as unknown as { PelloranDevidaUpdater: Record<string, unknown> })
    .PelloranDevidaUpdater;

  it('is one frozen object with its members in order', () => {
    expect(Object.isFrozen(published)).toBe(true);
    expect(Object.keys(published)).toEqual([
      'version',
      'getStatus',
      'check',
      'download',
      'install',
      'onStatus',
      'compareVersions',
    ]);
    expect(published.version).toBe('1.0.4');
    // As text 1.0.10 would sort before 1.0.9; compared by number, 10 is above 9.
    expect(
      (published.compareVersions as (a: string, b: string) => number)('1.0.10', '1.0.9'),
    ).toBeGreaterThan(0);
  });

  it('reaches the updater plugin through the tablet shell adapter', async () => {
    const install = published.install as () => Promise<Record<string, unknown>>;
    await expect(install()).resolves.toMatchObject({ phase: 'installing', ok: true, error: '', code: '' });
    const shell = (globalThis as unknown as { __fakeShell: { callsOf(name: string): unknown[] } })
      .__fakeShell;
    expect(shell.callsOf('DevidaUpdate.install')).toHaveLength(1);
  });
});
