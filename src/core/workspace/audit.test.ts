/*
 * Checks the audit log's entries and limit, the delayed restore point and the activity lines
 * against the live workspace state. Each test starts from an initial workspace and an empty
 * in-memory database. The acting user reaches audit.ts through an installed provider, because its
 * own default answers null and would leave the actor fields empty.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../access/local-roles';
import { setIndexedDbFactory } from '../../platform/idb';
import { addActivity, cancelScheduledRestorePointForTests, recordAudit } from './audit';
import * as restorePoints from './restore-points';
import { runtime } from './runtime';
import { replaceState, state } from './state';
import { createInitialState } from './workspace';

beforeEach(() => {
  setIndexedDbFactory(new IDBFactory());
  replaceState(createInitialState());
});

// Recording an audit leaves a timer pending, so it is cancelled first, while the timers that
// created it are still in place; otherwise it could save a restore point during a later test.
afterEach(() => {
  cancelScheduledRestorePointForTests();
  setIndexedDbFactory(undefined);
  runtime.activeLocalUserId = '';
  vi.useRealTimers();
});

describe('recordAudit', () => {
  it('puts the entry first with the built-in administrator while roles are off', () => {
    state.profile.displayName = 'Ana Cruz';
    // The forged action must lose, since details cannot replace the entry's own fields.
    recordAudit('score-changed', { studentId: 's1', classId: 'c1', term: 'T1', action: 'forged' });
    expect(state.auditLog[0]).toEqual({
      at: expect.any(String),
      action: 'score-changed',
      actorId: 'local-owner',
      actorName: 'Ana Cruz',
      actorRole: 'administrator',
      studentId: 's1',
      classId: 'c1',
      term: 'T1',
    });
    // toEqual ignores key order, so the order of the leading fields is checked separately.
    expect(Object.keys(state.auditLog[0]).slice(0, 5)).toEqual([
      'at',
      'action',
      'actorId',
      'actorName',
      'actorRole',
    ]);
  });

  it('leaves the actor fields empty while roles are on and nobody is signed in', () => {
    state.localAccess.enabled = true;
    state.localAccess.users = [
      {
        id: 'u1',
        name: 'Admin',
        role: 'administrator',
        pinSalt: 's',
        pinHash: 'h',
        active: true,
        createdAt: '',
      },
    ];
    recordAudit('score-changed');
    expect(state.auditLog[0]).toMatchObject({ actorId: '', actorName: '', actorRole: '' });
    runtime.activeLocalUserId = 'u1';
    recordAudit('score-changed');
    expect(state.auditLog[0]).toMatchObject({
      actorId: 'u1',
      actorName: 'Admin',
      actorRole: 'administrator',
    });
  });

  it('holds what the stored document holds: a later change to the details leaves the entry as recorded', () => {
    const scores = [7, 8];
    recordAudit('score-changed', { studentId: 's1', scores, note: undefined });
    // Changing the caller's array after recording shows that the entry shares nothing with it.
    scores[0] = 99;
    expect(state.auditLog[0].scores).toEqual([7, 8]);
    expect(state.auditLog[0]).toEqual(JSON.parse(JSON.stringify(state.auditLog[0])));
    // toEqual treats an undefined field like a missing one; only this line proves that the key was
    // dropped.
    expect('note' in state.auditLog[0]).toBe(false);
  });

  it('keeps 5000 entries: the 5001st removes the oldest', () => {
    // The log is full with old-0 to old-4999, so one more entry pushes out old-4999 and old-4998
    // becomes the last.
    state.auditLog = Array.from({ length: 5000 }, (_, index) => ({ at: '', action: `old-${index}` }));
    recordAudit('score-changed');
    expect(state.auditLog).toHaveLength(5000);
    expect(state.auditLog[0].action).toBe('score-changed');
    expect(state.auditLog.at(-1)?.action).toBe('old-4998');
  });

  it('schedules one restore point 1800 ms after the last of a burst, named after it', () => {
    vi.useFakeTimers();
    const save = vi.spyOn(restorePoints, 'saveRestorePoint').mockResolvedValue(null);
    recordAudit('score-changed');
    // The second audit comes at 1000 ms and restarts the wait, so the save is due at 2800 ms, not
    // 1800 ms.
    vi.advanceTimersByTime(1000);
    recordAudit('corvane-manual-grade-changed');
    vi.advanceTimersByTime(1799);
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(save).toHaveBeenCalledOnce();
    expect(save).toHaveBeenCalledWith('corvane-manual-grade-changed');
  });
});

describe('addActivity', () => {
  it('keeps the 12 newest lines, each "Just now"', () => {
    for (let index = 1; index <= 13; index += 1) addActivity(`line ${index}`, 'detail');
    expect(state.activity).toHaveLength(12);
    expect(state.activity[0]).toEqual({ text: 'line 13', detail: 'detail', time: 'Just now' });
    expect(state.activity.at(-1)?.text).toBe('line 2');
  });
});
