import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { toast } from '../../core/test/test-page';
import { runtime } from '../../core/workspace/runtime';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import {
  applyPendingImportReconciliation,
  buildRosterReconciliation,
  type ImportedLearner,
  type ParsedRoster,
  queueRosterReconciliation,
  REASON_SEVERAL_MATCHES,
  REASON_SPLIT_MATCH,
  ROSTER_GONE_FAILURE,
  TOAST_NOTHING_STAGED,
} from './reconciliation';

function record(partial: Partial<ImportedLearner>): ImportedLearner {
  return {
    lrn: '900000000001',
    lastName: 'New',
    firstName: 'Learner',
    middleName: '',
    sex: 'F',
    birthday: '',
    status: 'Active',
    ...partial,
  };
}

function parsed(records: Array<Partial<ImportedLearner>>, extra: Partial<ParsedRoster> = {}): ParsedRoster {
  return { learners: records.map(record), skipped: 0, absentFields: [], ...extra };
}

function saved(): Learner[] {
  return state.students;
}

beforeEach(() => {
  mountShell();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  replaceState(
    makeWorkspace({
      rosters: [{ name: 'Grade 4 – A' }, { name: 'Grade 4 – B', section: 'B' }],
      learners: [
        { lastName: 'Reyes', firstName: 'Ana', middleName: 'Lim', birthday: '2015-01-02', status: 'Active' },
        { lastName: 'Cruz', firstName: 'Ben' },
        { lastName: 'Santos', firstName: 'Cara', rosterId: 'roster-2' },
        { lastName: 'Diaz', firstName: 'Dan', rosterId: '' },
      ],
      classes: [{}],
    }),
  );
});

afterEach(() => {
  runtime.pendingImportReconciliation = null;
  vi.restoreAllMocks();
});

describe('buildRosterReconciliation', () => {
  it('matches by LRN first, then by a unique name, and keeps the count invariant', () => {
    const roster = state.rosters[0];
    const plan = buildRosterReconciliation(
      parsed([
        { lrn: '100000000001', lastName: 'Other', firstName: 'Name' },
        { lrn: '555', lastName: 'Cruz', firstName: 'Ben' },
        { lrn: '100000000003', lastName: 'Santos', firstName: 'Cara' },
        { lrn: '100000000004', lastName: 'Diaz', firstName: 'Dan' },
        { lrn: '777' },
      ]),
      roster,
    );
    expect(plan.entries.map((entry) => [entry.action, entry.match, entry.moved])).toEqual([
      ['update', 'lrn', false],
      ['update', 'name', false],
      ['update', 'lrn', true],
      ['update', 'lrn', false],
      ['create', undefined, undefined],
    ]);
    expect(plan).toMatchObject({
      exactLrn: 3,
      exactName: 1,
      created: 1,
      moved: 1,
      conflicts: 0,
      removals: [],
    });
    expect(plan.conflicts + plan.created + plan.exactLrn + plan.exactName).toBe(5);
  });

  it('matches a middle name written in full or as an initial', () => {
    const plan = buildRosterReconciliation(
      parsed([{ lrn: '555', lastName: 'Reyes', firstName: 'Ana', middleName: 'L.' }]),
      state.rosters[0],
    );
    expect(plan.entries[0]).toMatchObject({ action: 'update', studentId: 'student-1', match: 'name' });
  });

  it.each([
    [
      'the LRN and the name point to different learners',
      { lrn: '100000000001', lastName: 'Cruz', firstName: 'Ben' },
      REASON_SPLIT_MATCH,
    ],
  ])('makes a conflict when %s, and the LRN learner becomes a removal', (_label, row, reason) => {
    const plan = buildRosterReconciliation(parsed([row]), state.rosters[0]);
    expect(plan.entries[0]).toMatchObject({ action: 'conflict', reason });
    expect(plan.conflicts).toBe(1);
    expect(plan.removals).toEqual(['student-1', 'student-2']);
  });

  it('makes every row of a name two saved learners share a conflict, even with a matching LRN', () => {
    saved()[1].lastName = 'Reyes';
    saved()[1].firstName = 'Ana';
    saved()[1].middleName = 'Luz';
    const plan = buildRosterReconciliation(
      parsed([{ lrn: '100000000001', lastName: 'Reyes', firstName: 'Ana', middleName: 'L' }]),
      state.rosters[0],
    );
    expect(plan.entries[0]).toMatchObject({ action: 'conflict', reason: REASON_SEVERAL_MATCHES });
  });
});

describe('applying a staged roster', () => {
  it('writes the plan after the review, moves and removes learners, and audits', async () => {
    const roster = state.rosters[0];
    queueRosterReconciliation(
      parsed([
        {
          lrn: '100000000001',
          lastName: 'Reyes',
          firstName: 'Ana',
          middleName: 'Lim',
          status: 'Transferred',
        },
        { lrn: '100000000003', lastName: 'Santos', firstName: 'Cara' },
        { lrn: '777', lastName: 'Uy', firstName: 'Eva' },
      ]),
      roster,
    );
    expect(document.getElementById('modal-content')?.textContent).toContain(
      'Grade 4 – A roster reconciliation',
    );
    expect(saved()).toHaveLength(4);
    await applyPendingImportReconciliation();
    expect(toast()).toBe(`${state.rosters[0].name}: 1 added, 2 reconciled`);
    expect(runtime.pendingImportReconciliation).toBeNull();
    const byLrn = new Map(saved().map((learner) => [learner.lrn, learner]));
    expect(byLrn.get('100000000001')?.status).toBe('Transferred');
    expect(byLrn.get('100000000003')?.rosterId).toBe('roster-1');
    expect(byLrn.get('777')).toMatchObject({ rosterId: 'roster-1', grade: roster.grade, section: 'A' });
    expect(byLrn.get('100000000002')?.rosterId).toBe('');
    expect(state.rosters[0].studentIds).toContain(byLrn.get('777')?.id);
    expect(state.rosters[1].studentIds).not.toContain('student-3');
    // One learner created, two updated (both by LRN), one removed: the entry records the figures.
    const audits = state.auditLog.filter((entry) => entry.action === 'roster-import-reconciled');
    expect(audits).toHaveLength(1);
    expect(audits[0]).toMatchObject({
      rosterId: 'roster-1',
      created: 1,
      updated: 2,
      removed: 1,
      conflicts: 0,
      exactLrn: 2,
      exactName: 0,
    });
  });

  it('keeps the saved values of fields whose column the file lacks, and replaces them from an empty cell of a present column', async () => {
    queueRosterReconciliation(
      parsed([{ lrn: '100000000001', lastName: 'Reyes', firstName: 'Ana', middleName: '' }], {
        absentFields: ['birthday', 'status'],
      }),
      state.rosters[0],
    );
    saved()[0].status = 'Transferred';
    await applyPendingImportReconciliation();
    expect(saved()[0]).toMatchObject({ birthday: '2015-01-02', status: 'Transferred', middleName: '' });
  });

  it('says the staged import is gone on a second apply', async () => {
    queueRosterReconciliation(parsed([{ lrn: '777' }]), state.rosters[0]);
    await applyPendingImportReconciliation();
    await applyPendingImportReconciliation();
    expect(toast()).toBe(TOAST_NOTHING_STAGED);
    expect(saved().filter((learner) => learner.lrn === '777')).toHaveLength(1);
  });

  it('changes nothing and opens the failure dialog when the roster was deleted after staging', async () => {
    queueRosterReconciliation(parsed([{ lrn: '777' }]), state.rosters[0]);
    const before = JSON.stringify(state);
    state.rosters.splice(0, 1);
    const expected = JSON.stringify(state);
    await applyPendingImportReconciliation();
    expect(JSON.stringify(state)).toBe(expected);
    expect(before).not.toBe(expected);
    const modal = document.getElementById('modal-content')?.textContent ?? '';
    expect(modal).toContain(ROSTER_GONE_FAILURE);
    expect(modal).toContain('Saved workspace');
  });

  it('shows the conflict alert only when there are conflicts', () => {
    queueRosterReconciliation(parsed([{ lrn: '777' }]), state.rosters[0]);
    expect(document.querySelector('[data-import-conflicts]')).toBeNull();
    queueRosterReconciliation(
      parsed([{ lrn: '100000000001', lastName: 'Cruz', firstName: 'Ben' }]),
      state.rosters[0],
    );
    expect(document.querySelector('[data-import-conflicts]')?.textContent).toContain(
      '1 unresolved conflict ',
    );
  });
});
