/*
 * Exercises activity sets from the builder form to a finished run, against a mounted shell and a
 * workspace with two classes. Tests usually save a filled-in builder form, which also starts a
 * run, then drive that run by action name and read the toast, the dialog, the stored sets and the
 * history. The page, storage, random source, clock and operation registry are shared by the tests,
 * so setup installs them anew and teardown releases what would outlast a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleClick } from '../../core/dispatch/dispatch';
import { registerOperations, unregisterOperationsForTests } from '../../core/dispatch/operations';
import { seededRandom } from '../../core/test/random-sources';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { cancelScheduledRestorePointForTests } from '../../core/workspace/audit';
import { replaceState, state } from '../../core/workspace/state';
import { setRandomSource } from '../../platform/clock';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { resetTeacherToolkitRuntimeForTests } from '../definitions/toolkit-runtime';
import { teacherToolkitActivitySets, teacherToolkitHistory } from '../toolkit-data';
import {
  ACTIVITY_CAP_REACHED,
  controlToolkitActivity,
  deleteToolkitActivitySet,
  noteToolkitActivitySession,
  openToolkitActivityBuilder,
  saveToolkitActivitySet,
} from './toolkit-activities';

const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
const toast = () => $('#toast')?.textContent;
const content = () => $('#modal-content')?.textContent ?? '';

/**
 * Opens the real builder and fills in only the content box, so title and minutes keep the values
 * the builder rendered. It returns the live form unsubmitted, which lets a test change the state
 * between opening and saving.
 */
function builder(kind: string, typed: string, setId = ''): HTMLFormElement {
  openToolkitActivityBuilder(kind, setId);
  const form = $<HTMLFormElement>('#toolkit-activity-builder-form');
  if (!form) throw new Error('no builder');
  (form.elements.namedItem('content') as HTMLTextAreaElement).value = typed;
  return form;
}

/**
 * These sets belong to r2 while r1 is the active class, which shows that the cap counts across
 * classes. The assignment replaces the whole list, so call this before saving anything the test
 * needs.
 */
function otherClassSets(count: number): void {
  state.teacherToolkit.activitySets = Array.from({ length: count }, (_, i) => ({
    id: `activity-other-${i}`,
    rosterId: 'r2',
    kind: 'quick',
    title: `Other ${i}`,
    items: [],
    updatedAt: '2026-12-26T00:00:00.000Z',
  }));
}

beforeEach(() => {
  vi.useFakeTimers();
  mountShell();
  setPageStorage(memoryStorage());
  setRandomSource(seededRandom(3));
  resetTeacherToolkitRuntimeForTests();
  // Deleting the last set of a kind calls this operation when it is registered; an empty function
  // is enough here.
  registerOperations({ renderTeacherToolkit: () => undefined });
  replaceState(
    makeWorkspace({
      rosters: [
        { id: 'r1', section: 'Lily' },
        { id: 'r2', section: 'Rose' },
      ],
      learners: 6,
    }),
  );
  // This must follow replaceState, because it writes the class choice onto the state just
  // installed.
  state.ui.teacherToolkitRosterId = 'r1';
});

afterEach(() => {
  setPageStorage(null);
  setRandomSource(null);
  cancelScheduledRestorePointForTests();
  unregisterOperationsForTests(['renderTeacherToolkit']);
  // Real timers come back last, so the restore point is cancelled under the clock it was scheduled
  // on.
  vi.useRealTimers();
});

describe('saving activity sets', () => {
  it('refuses a Quick Check of one line, naming the minimum', () => {
    saveToolkitActivitySet(builder('quick', 'Only one'));
    expect(toast()).toBe('Quick Check needs at least 2 valid entries using the shown format.');
    expect(teacherToolkitActivitySets()).toHaveLength(0);
  });

  it('saves one valid Think–Pair–Share line and starts it', () => {
    // The builder's minutes are submitted untouched, so the saved stages are its fallbacks of 2, 4
    // and 5.
    saveToolkitActivitySet(builder('tps', 'Why? | Share'));
    const [set] = teacherToolkitActivitySets();
    expect(set).toMatchObject({
      kind: 'tps',
      rosterId: 'r1',
      duration: 2,
      stageDurations: { think: 2, pair: 4, share: 5 },
    });
    expect(content()).toContain('Prompt 1 of 1');
    expect(teacherToolkitHistory()[0]).toMatchObject({ kind: 'activity-started', sourceId: set.id });
    expect(toast()).toBe('Think–Pair–Share saved locally');
  });

  it('an edit keeps the id and the place; a stale id makes a new set', () => {
    saveToolkitActivitySet(builder('quick', 'A\nB'));
    saveToolkitActivitySet(builder('quick', 'C\nD'));
    const list = state.teacherToolkit.activitySets as Record<string, any>[];
    const [newest, older] = list;
    // New sets go to the front, so the list is C/D, then A/B. The edit changes the stored object
    // in place, which is why `older` shows three items without being read again.
    saveToolkitActivitySet(builder('quick', 'E\nF\nG', older.id));
    expect(list.map((set) => set.id)).toEqual([newest.id, older.id]);
    expect(older.items).toHaveLength(3);
    // The form is opened before its set is deleted, so it submits an id that no longer matches.
    // Two sets less one plus one new one gives two.
    const form = builder('quick', 'H\nI', older.id);
    deleteToolkitActivitySet(older.id);
    saveToolkitActivitySet(form);
    expect(state.teacherToolkit.activitySets).toHaveLength(2);
    expect((state.teacherToolkit.activitySets as Record<string, any>[])[0].id).not.toBe(older.id);
  });

  it('at 120 sets over all classes refuses a new one, keeps every set and the typed text', () => {
    otherClassSets(120);
    const form = builder('quick', 'New A\nNew B');
    saveToolkitActivitySet(form);
    expect(toast()).toBe(ACTIVITY_CAP_REACHED);
    expect(ACTIVITY_CAP_REACHED).toBe(
      'The Toolkit keeps at most 120 activity plans across all classes. Delete one before saving another.',
    );
    expect(state.teacherToolkit.activitySets).toHaveLength(120);
    // The last entry is the one that cutting the list back to 120 would have dropped after an
    // insertion at the front.
    expect((state.teacherToolkit.activitySets as Record<string, any>[]).at(-1)?.id).toBe(
      'activity-other-119',
    );
    // A refused save returns before a run starts, and it is the run that would replace the builder
    // in the dialog.
    expect($<HTMLTextAreaElement>('#toolkit-activity-builder-form textarea[name="content"]')?.value).toBe(
      'New A\nNew B',
    );
  });

  it('at the cap an edit of an existing set still saves', () => {
    // 119 sets plus the one saved next reach the cap exactly, so the second save passes only
    // because it is an edit.
    otherClassSets(119);
    saveToolkitActivitySet(builder('quick', 'A\nB'));
    const [mine] = teacherToolkitActivitySets();
    saveToolkitActivitySet(builder('quick', 'A\nB\nC', mine.id));
    expect(mine.items).toHaveLength(3);
    expect(state.teacherToolkit.activitySets).toHaveLength(120);
  });
});

describe('running and deleting', () => {
  it('a two-prompt Quick Check run to the end records one completion', () => {
    saveToolkitActivitySet(builder('quick', 'P1 | E1\nP2 | E2'));
    const [set] = teacherToolkitActivitySets();
    // Reveal and next, twice, finish the two prompts. The fifth action meets a run already
    // complete and must not record a second completion.
    for (const action of ['reveal', 'next', 'reveal', 'next', 'next']) controlToolkitActivity(action, set.id);
    expect(content()).toContain('2 formative prompts facilitated. No learner grade was created.');
    expect(teacherToolkitHistory().map((entry) => entry.kind)).toEqual([
      'activity-completed',
      'activity-started',
    ]);
    controlToolkitActivity('restart', set.id);
    expect(teacherToolkitHistory().filter((entry) => entry.kind === 'activity-started')).toHaveLength(2);
  });

  it('clicks reach the runner through the dispatch', () => {
    saveToolkitActivitySet(builder('quick', 'P1 | E1\nP2 | E2'));
    // The dispatch is handed the rendered button as a bare target, so this covers the button's
    // data attributes as well as the action.
    handleClick({ target: $('[data-toolkit-activity-action="reveal"]') } as unknown as MouseEvent);
    expect(content()).toContain('E1');
  });

  it('deleting the only set of a kind closes the dialog; one of several returns to the library', () => {
    saveToolkitActivitySet(builder('station', 'S1 | T1\nS2 | T2'));
    saveToolkitActivitySet(builder('station', 'S3 | T3\nS4 | T4'));
    const [first, second] = teacherToolkitActivitySets('station');
    deleteToolkitActivitySet(first.id);
    expect($('#modal')?.textContent).toContain('Station Rotation Library');
    expect($('#modal')?.hidden).toBe(false);
    deleteToolkitActivitySet(second.id);
    expect($('#modal')?.hidden).toBe(true);
    expect(toast()).toBe(`${second.title} deleted from the Toolkit`);
  });

  it('a Gallery Walk note returns with its rotation; Run again clears it', () => {
    saveToolkitActivitySet(builder('gallery', 'Stop A | Prompt A\nStop B | Prompt B'));
    const [set] = teacherToolkitActivitySets('gallery');
    noteToolkitActivitySession(set.id, 'Group 2 needs help');
    // Notes are kept by rotation number: the text stays with rotation 0 while rotation 1 shows an
    // empty box. Restarting builds a new session, which has no notes.
    controlToolkitActivity('rotation-next', set.id);
    expect($<HTMLTextAreaElement>('[data-toolkit-activity-session-note]')?.value).toBe('');
    controlToolkitActivity('rotation-prev', set.id);
    expect($<HTMLTextAreaElement>('[data-toolkit-activity-session-note]')?.value).toBe('Group 2 needs help');
    controlToolkitActivity('restart', set.id);
    expect($<HTMLTextAreaElement>('[data-toolkit-activity-session-note]')?.value).toBe('');
  });

  it('Jigsaw with 8 topics groups six and lists all eight at Synthesis', () => {
    const typed = Array.from({ length: 8 }, (_, i) => `Topic ${i + 1} | Task ${i + 1}`).join('\n');
    saveToolkitActivitySet(builder('jigsaw', typed));
    const [set] = teacherToolkitActivitySets('jigsaw');
    // Text content joins each value to its label without a space. The six learners of the fixture
    // limit the expert groups to six although there are eight topics.
    expect($('#modal')?.textContent).toContain('8Expert topics6Expert groups');
    controlToolkitActivity('jigsaw-next', set.id);
    controlToolkitActivity('jigsaw-next', set.id);
    // Synthesis is drawn from the set's items rather than from the groups, so the two topics
    // without a group still appear.
    expect(document.querySelectorAll('.toolkit-jigsaw-synthesis article')).toHaveLength(8);
    controlToolkitActivity('jigsaw-next', set.id);
    expect(content()).toContain(
      '8 expert topics studied, taught, and synthesized through temporary Jigsaw groups.',
    );
  });

  it('a rotation set in a class without named learners shows its empty state and cannot move on', () => {
    replaceState(makeWorkspace({ rosters: [{ id: 'r1' }] }));
    saveToolkitActivitySet(builder('station', 'S1 | T1\nS2 | T2'));
    expect(content()).toContain('No named learner is available for grouping.');
    // Without groups the button that would advance the run, and in the end complete it, stays
    // disabled.
    expect($<HTMLButtonElement>('[data-toolkit-activity-action="rotation-next"]')?.disabled).toBe(true);
  });
});
