/*
 * Checks how a parsed roster file becomes a plan and how that plan reaches the workspace. Building
 * a plan compares file rows with saved learners by LRN and by name. Queueing stages the plan in
 * the shared runtime and shows it in the modal, and applying then writes what was staged and
 * clears it. The tests work on the one shared workspace state, which is set up again before each
 * of them, so they read it through the live import and find learners by their position in the
 * fixture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { workspaceUnsaved } from '../../core/shell/save-status';
import { answerNoRestorePoint } from '../../core/test/safety-net-answer';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { toast } from '../../core/test/test-page';
import { runtime } from '../../core/workspace/runtime';
import { replaceState, state } from '../../core/workspace/state';
import { STORAGE_FULL_MESSAGE, saveState } from '../../core/workspace/store';
import type { Learner } from '../../core/workspace/types';
import { STORAGE_KEY } from '../../core/workspace/workspace';
import { setIndexedDbFactory } from '../../platform/idb';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { corvaneLearners } from '../../records/grade-sheet/grade-sync';
import {
  APPLY_NOT_SAVED,
  applyPendingImportReconciliation,
  buildRosterReconciliation,
  type ImportedLearner,
  type ParsedRoster,
  queueRosterReconciliation,
  REASON_OTHER_LRN,
  REASON_SEVERAL_MATCHES,
  REASON_SPLIT_MATCH,
  ROSTER_GONE_FAILURE,
  TOAST_NOTHING_STAGED,
} from './reconciliation';

/**
 * The default LRN and name belong to no saved learner, so a row that keeps both is planned as a
 * new learner.
 */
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

/**
 * With no absent fields the file counts as having every column, so an empty value in a row is a
 * real empty cell and not a missing column. A test passes extra to change that.
 */
function parsed(records: Array<Partial<ImportedLearner>>, extra: Partial<ParsedRoster> = {}): ParsedRoster {
  return { learners: records.map(record), skipped: 0, absentFields: [], ...extra };
}

/**
 * Reads the state at each call, so a check made after an apply sees the workspace then in force
 * and not an array taken earlier.
 */
function saved(): Learner[] {
  return state.students;
}

beforeEach(() => {
  mountShell();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The learners get the ids student-1 to student-4 and the LRNs 100000000001 to 100000000004 in
  // this order. Ana and Ben are in roster-1, Cara is in roster-2 and Dan is in no roster; the
  // expected moves and removals below depend on this.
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
  // The runtime outlives a test, and some tests stage an import without applying it. Left in
  // place, it would still be staged when the next test starts.
  runtime.pendingImportReconciliation = null;
  vi.restoreAllMocks();
});

describe('buildRosterReconciliation', () => {
  it('matches by LRN first, then by a unique name, and keeps the count invariant', () => {
    const roster = state.rosters[0];
    // A learner saved without an LRN is found by name and takes the file's LRN.
    saved()[1].lrn = '';
    const plan = buildRosterReconciliation(
      parsed([
        { lrn: '100000000001', lastName: 'Other', firstName: 'Name' },
        { lrn: '900000000555', lastName: 'Cruz', firstName: 'Ben' },
        { lrn: '100000000003', lastName: 'Santos', firstName: 'Cara' },
        { lrn: '100000000004', lastName: 'Diaz', firstName: 'Dan' },
        { lrn: '900000000777' },
      ]),
      roster,
    );
    // The first row is matched to Ana by LRN although its name is unknown. Cara counts as moved
    // because she leaves roster-2, while Dan does not, since he had no roster to leave.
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
    // Every row ends in exactly one of these four counts: 0 conflicts, 1 created, 3 by LRN and 1
    // by name make the 5 rows. A move is an update already counted under its match, so it is not
    // added.
    expect(plan.conflicts + plan.created + plan.exactLrn + plan.exactName).toBe(5);
  });

  it('matches a middle name written in full or as an initial', () => {
    // Without a saved LRN the name alone can find Ana, so the match depends on "L." being accepted
    // for "Lim".
    saved()[0].lrn = '';
    const plan = buildRosterReconciliation(
      parsed([{ lrn: '900000000555', lastName: 'Reyes', firstName: 'Ana', middleName: 'L.' }]),
      state.rosters[0],
    );
    expect(plan.entries[0]).toMatchObject({ action: 'update', studentId: 'student-1', match: 'name' });
  });

  // The last column holds the members of roster-1 expected as removals. A conflicting row still
  // protects the learners it points to: in the first case the LRN points to Ana and the name to
  // Ben, so nobody is removed. In the second only Ben is named, which leaves Ana; in the third the
  // row names Cara of roster-2, which leaves both members.
  it.each([
    [
      'the LRN and the name point to different learners',
      { lrn: '100000000001', lastName: 'Cruz', firstName: 'Ben' },
      REASON_SPLIT_MATCH,
      [],
    ],
    [
      'the name belongs to a saved learner with another LRN',
      { lrn: '900000000555', lastName: 'Cruz', firstName: 'Ben' },
      REASON_OTHER_LRN,
      ['student-1'],
    ],
    [
      'the name belongs to a learner of another roster with another LRN',
      { lrn: '900000000555', lastName: 'Santos', firstName: 'Cara' },
      REASON_OTHER_LRN,
      ['student-1', 'student-2'],
    ],
  ])(
    'makes a conflict when %s; the roster members it does not name become removals',
    (_label, row, reason, removals) => {
      const plan = buildRosterReconciliation(parsed([row]), state.rosters[0]);
      expect(plan.entries[0]).toMatchObject({ action: 'conflict', reason });
      // A conflict counts as neither a match nor a move, even where the name was found.
      expect(plan).toMatchObject({ conflicts: 1, exactName: 0, moved: 0, created: 0 });
      expect(plan.removals).toEqual(removals);
      expect(plan.lines.conflicts).toEqual([`${row.lastName}, ${row.firstName} (LRN ${row.lrn}): ${reason}`]);
    },
  );

  // The initial "L" fits both Ana Lim and Ana Luz. The LRN belongs to the first, but it does not
  // settle the row: a shared name makes the conflict before the LRN can decide.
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
  // Ana is updated in place, Cara moves in from roster-2 and Eva is new. Ben is in no row of the
  // file, so he is the one removed.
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
        { lrn: '900000000777', lastName: 'Uy', firstName: 'Eva' },
      ]),
      roster,
    );
    expect(document.getElementById('modal-content')?.textContent).toContain(
      'Grade 4 – A roster reconciliation',
    );
    // Staging has written nothing yet: the four learners are still the saved ones, and Eva comes
    // in with the apply.
    expect(saved()).toHaveLength(4);
    await applyPendingImportReconciliation();
    expect(toast()).toBe(`${state.rosters[0].name}: 1 added, 2 reconciled`);
    expect(runtime.pendingImportReconciliation).toBeNull();
    const byLrn = new Map(saved().map((learner) => [learner.lrn, learner]));
    expect(byLrn.get('100000000001')?.status).toBe('Transferred');
    expect(byLrn.get('100000000003')?.rosterId).toBe('roster-1');
    // A new learner takes grade and section from the roster imported into, as the file rows carry
    // neither.
    expect(byLrn.get('900000000777')).toMatchObject({
      rosterId: 'roster-1',
      grade: roster.grade,
      section: 'A',
    });
    // Removal takes Ben out of the roster but keeps his learner record, now with an empty roster
    // id.
    expect(byLrn.get('100000000002')?.rosterId).toBe('');
    // Membership is stored twice, in the learner's rosterId and in the roster's studentIds. Both
    // sides must change together, for the roster gained as well as for the one left.
    expect(state.rosters[0].studentIds).toContain(byLrn.get('900000000777')?.id);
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
    // The row itself carries an empty birthday and the status "Active" from the defaults. Listing
    // both fields as absent is what keeps those values from being written, while the empty middle
    // name belongs to a present column and clears "Lim".
    queueRosterReconciliation(
      parsed([{ lrn: '100000000001', lastName: 'Reyes', firstName: 'Ana', middleName: '' }], {
        absentFields: ['birthday', 'status'],
      }),
      state.rosters[0],
    );
    // Changed after staging on purpose: the status to keep is the one saved when the plan is
    // applied, not the one seen when it was staged.
    saved()[0].status = 'Transferred';
    await applyPendingImportReconciliation();
    expect(saved()[0]).toMatchObject({ birthday: '2015-01-02', status: 'Transferred', middleName: '' });
  });

  // The first apply clears the staged import, so the second finds none and cannot add the learner
  // twice.
  it('says the staged import is gone on a second apply', async () => {
    queueRosterReconciliation(parsed([{ lrn: '900000000777' }]), state.rosters[0]);
    await applyPendingImportReconciliation();
    await applyPendingImportReconciliation();
    expect(toast()).toBe(TOAST_NOTHING_STAGED);
    expect(saved().filter((learner) => learner.lrn === '900000000777')).toHaveLength(1);
  });

  it('changes nothing and opens the failure dialog when the roster was deleted after staging', async () => {
    queueRosterReconciliation(parsed([{ lrn: '900000000777' }]), state.rosters[0]);
    const before = JSON.stringify(state);
    state.rosters.splice(0, 1);
    // Taken after the roster is deleted, because the apply has to leave the workspace exactly in
    // that state. The comparison with the earlier copy proves that the deletion shows in the text
    // being compared.
    const expected = JSON.stringify(state);
    await applyPendingImportReconciliation();
    expect(JSON.stringify(state)).toBe(expected);
    expect(before).not.toBe(expected);
    const modal = document.getElementById('modal-content')?.textContent ?? '';
    expect(modal).toContain(ROSTER_GONE_FAILURE);
    expect(modal).toContain('Saved workspace');
  });

  it('keeps a saved birthday the file gives no safe date for, and says how many and why', async () => {
    // The doubtful entries are tied to their rows by LRN. They tell an unsafe date from an empty
    // cell: both rows arrive with an empty birthday, which for a present column would otherwise
    // clear Ana's saved one.
    queueRosterReconciliation(
      parsed(
        [
          { lrn: '100000000001', lastName: 'Reyes', firstName: 'Ana', middleName: 'Lim', birthday: '' },
          { lrn: '900000000777', lastName: 'Uy', firstName: 'Eva', birthday: '' },
        ],
        {
          doubtfulBirthdays: [
            { lrn: '100000000001', shown: '05/12/2015', doubt: 'ambiguous' },
            { lrn: '900000000777', shown: '2015', doubt: 'unreadable' },
          ],
        },
      ),
      state.rosters[0],
    );
    const note = document.querySelector('[data-import-kept-birthdays]')?.textContent ?? '';
    expect(note).toContain('2 birthdays not read');
    // 05/12/2015 may be 5 December or 12 May. The sentence splits the two rows by outcome: Ana
    // keeps her saved date, and Eva has none to keep.
    expect(note).toContain(
      '"05/12/2015" can be read as two different days, so 1 saved birthday is kept and 1 new learner gets no birthday.',
    );
    await applyPendingImportReconciliation();
    const byLrn = new Map(saved().map((learner) => [learner.lrn, learner]));
    expect(byLrn.get('100000000001')?.birthday).toBe('2015-01-02');
    expect(byLrn.get('900000000777')?.birthday).toBe('');
  });

  it('lists the rows refused for their LRN and keeps the members they name in the roster', async () => {
    const sentence =
      'Row 4 was not imported: its LRN "1.00000E+11" is not 12 digits, so format the LRN column as Text and type the full LRN.';
    const roster = state.rosters[0];
    // Ben has no row among the parsed learners, so he would become a removal. The name given with
    // the refused row is what keeps him in the roster.
    queueRosterReconciliation(
      parsed([{ lrn: '100000000001', lastName: 'Reyes', firstName: 'Ana', middleName: 'Lim' }], {
        skipped: 1,
        refusedRows: [{ row: 4, sentence, name: { lastName: 'Cruz', firstName: 'Ben', middleName: '' } }],
      }),
      roster,
    );
    expect(document.querySelector('[data-import-refused-rows]')?.textContent).toContain(sentence);
    expect(document.querySelector('[data-import-refused-rows]')?.textContent).toContain('1 row not imported');
    await applyPendingImportReconciliation();
    expect(saved()[1]).toMatchObject({ lrn: '100000000002', rosterId: 'roster-1' });
  });

  it('lists by name every saved learner it would move or change', () => {
    // Each row as the file gives the saved learner, one of them with a new first name.
    const row = ({ lrn, lastName, firstName, middleName, sex, birthday, status }: Learner) =>
      ({ lrn, lastName, firstName, middleName, sex, birthday, status }) as Partial<ImportedLearner>;
    // Ana's row repeats her saved values, so she must not be listed. Ben differs in his first name
    // and Cara in her roster, which gives the two lines expected below.
    const [ana, ben, cara] = saved();
    queueRosterReconciliation(
      parsed([
        row(ana),
        { ...row(ben), firstName: 'Benjamin', status: 'Active' },
        { ...row(cara), status: 'Active' },
      ]),
      state.rosters[0],
    );
    const items = [...document.querySelectorAll('[data-import-changes] li')].map((item) => item.textContent);
    expect(items).toEqual([
      'Cruz, Ben: first name Ben → Benjamin',
      `Santos, Cara: moves from ${state.rosters[1].name}`,
    ]);
  });

  // The staging steps are functions because this table is built before the workspace of the test
  // exists. They must run inside the test, against the state set up for it.
  it.each([
    ['roster', () => queueRosterReconciliation(parsed([{ lrn: '900000000777' }]), state.rosters[0])],
    [
      'grades',
      () => {
        // A grades import is staged as a whole changed workspace and not as a plan of rows. The
        // JSON round trip makes a separate copy, so the new school name does not touch the live
        // state before the apply.
        const candidate = JSON.parse(JSON.stringify(state));
        candidate.school.name = 'Changed by the import';
        runtime.pendingImportReconciliation = {
          kind: 'grades',
          candidate,
          summary: {
            kind: 'grades',
            conflicts: 0,
            title: 'Subject-grade reconciliation',
            matched: 1,
            imported: 3,
            replaced: 0,
            skippedLinked: 0,
            unmatched: 0,
          },
        };
      },
    ],
  ])(
    'a %s apply that storage refuses says nothing was saved and leaves the workspace as it was',
    async (_kind, stage) => {
      const storage = memoryStorage();
      setPageStorage(storage);
      // The live workspace as the device holds it.
      expect(saveState()).toBe(true);
      const storedBefore = storage.data.get(STORAGE_KEY);
      stage();
      const before = JSON.stringify(state);
      // Writes fail from here on, after staging, so the refusal hits the apply and not the
      // preparation.
      storage.failWrites = true;
      await applyPendingImportReconciliation();
      // Taken off before the checks, so a failing check cannot leave the refusing storage in place
      // for later tests.
      setPageStorage(null);
      expect(JSON.stringify(state)).toBe(before);
      expect(storage.data.get(STORAGE_KEY)).toBe(storedBefore);
      expect(toast()).not.toMatch(/added|reconciled/);
      expect(document.getElementById('modal-title')?.textContent).toBe('Import reconciliation not applied');
      expect(document.getElementById('modal-content')?.textContent).toContain(
        `${APPLY_NOT_SAVED} ${STORAGE_FULL_MESSAGE}`,
      );
      // What is in force is what is stored: nothing is marked as waiting to be saved.
      expect(workspaceUnsaved()).toBe(false);
    },
  );

  it('shows the conflict alert only when there are conflicts', () => {
    queueRosterReconciliation(parsed([{ lrn: '900000000777' }]), state.rosters[0]);
    expect(document.querySelector('[data-import-conflicts]')).toBeNull();
    // Queueing again replaces the import staged before and redraws the review, so the alert now
    // belongs to this second file.
    queueRosterReconciliation(
      parsed([{ lrn: '100000000001', lastName: 'Cruz', firstName: 'Ben' }]),
      state.rosters[0],
    );
    // The space after "conflict" makes the check fail on the plural "conflicts".
    expect(document.querySelector('[data-import-conflicts]')?.textContent).toContain(
      '1 unresolved conflict ',
    );
  });
});

describe('a staged import that must not take anyone out or go on unasked', () => {
  // A test below sets the factory to null. Resetting it after each test keeps that setting from
  // reaching others.
  afterEach(() => setIndexedDbFactory(undefined));

  it('applies a file of conflicting rows without moving or removing the learners they point to', async () => {
    const roster = state.rosters[0];
    const before = corvaneLearners().map((learner) => learner.id);
    // The first row points to Ana by LRN and to Ben by name; the second names Ana under a new LRN.
    // Both are conflicts and write nothing, but they still count as mentions, so neither learner
    // is removed. Eva's row is applied all the same.
    queueRosterReconciliation(
      parsed([
        // Another learner's LRN under this name, and this name under a new LRN.
        { lrn: '100000000001', lastName: 'Cruz', firstName: 'Ben' },
        { lrn: '900000000555', lastName: 'Reyes', firstName: 'Ana', middleName: 'Lim' },
        { lrn: '900000000777', lastName: 'Uy', firstName: 'Eva' },
      ]),
      roster,
    );
    expect(document.querySelector('[data-import-conflicts]')?.textContent).toContain(
      '2 unresolved conflicts',
    );
    await applyPendingImportReconciliation();
    expect(toast()).toBe(`${state.rosters[0].name}: 1 added, 0 reconciled`);
    expect(
      saved()
        .slice(0, 2)
        .map((learner) => [learner.lrn, learner.rosterId]),
    ).toEqual([
      ['100000000001', 'roster-1'],
      ['100000000002', 'roster-1'],
    ]);
    // The earlier learners must all still be there; the check allows more, since Eva has joined
    // them.
    expect(corvaneLearners().map((learner) => learner.id)).toEqual(expect.arrayContaining(before));
    expect(state.auditLog.find((entry) => entry.action === 'roster-import-reconciled')).toMatchObject({
      removed: 0,
      conflicts: 2,
    });
  });

  it.each([
    ['Cancel', false, 4],
    ['"Go on without a restore point"', true, 5],
  ])(
    'asks before applying when no restore point can be stored; %s decides',
    async (_answer, goOn, learners) => {
      setIndexedDbFactory(null);
      queueRosterReconciliation(parsed([{ lrn: '900000000777' }]), state.rosters[0]);
      // Not awaited here: the apply stops at the question, so waiting for it before giving the
      // answer would never end.
      const applying = applyPendingImportReconciliation();
      await answerNoRestorePoint(goOn);
      await applying;
      expect(saved()).toHaveLength(learners);
      // The staged import is cleared by either answer, so after Cancel the file has to be staged
      // again.
      expect(runtime.pendingImportReconciliation).toBeNull();
    },
  );
});
