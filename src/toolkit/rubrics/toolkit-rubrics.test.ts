/*
 * Drives the rubric and feedback screens through a mounted page shell, in memory and with seeded
 * randomness. Each test opens a real form, fills its fields and hands it to the save function,
 * then looks at the toast, the dialog and the workspace state. The feedback tests first save a
 * valid rubric, because that save is what opens the feedback form they fill in. The limit tests
 * fill the state directly with another class's records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../core/test/random-sources';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { cancelScheduledRestorePointForTests } from '../../core/workspace/audit';
import { replaceState, state } from '../../core/workspace/state';
import { setRandomSource } from '../../platform/clock';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import {
  teacherToolkitFeedbackEntries,
  teacherToolkitHistory,
  teacherToolkitRubricSets,
  teacherToolkitScoreboard,
} from '../toolkit-data';
import {
  deleteToolkitRubricSet,
  FEEDBACK_CAP_REACHED,
  openToolkitFeedbackDetail,
  openToolkitRubricBuilder,
  RUBRIC_CAP_REACHED,
  saveToolkitFormativeFeedback,
  saveToolkitRubricSet,
} from './toolkit-rubrics';

/**
 * Queries the document anew on each call, since a dialog that is redrawn replaces its elements.
 */
const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
const toast = () => $('#toast')?.textContent;
const modalText = () => $('#modal')?.textContent ?? '';

/**
 * The first two weights add up to 75, so a third of 25 is valid and other values test the total.
 */
const ANALYTIC = (third: number) =>
  `Ideas | 40 | A1 | P1 | D1 | B1\nOrder | 35 | A2 | P2 | D2 | B2\nVoice | ${third} | A3 | P3 | D3 | B3`;

/**
 * An empty set id opens the builder for a new rubric. Title and the other fields keep the values
 * the builder filled in.
 */
function builder(type: string, typed: string, setId = ''): HTMLFormElement {
  openToolkitRubricBuilder(type, setId);
  const form = $<HTMLFormElement>('#toolkit-rubric-builder-form');
  if (!form) throw new Error('no builder');
  (form.elements.namedItem('content') as HTMLTextAreaElement).value = typed;
  return form;
}

/** Fills the open feedback form: the recipient value and one rating per criterion, in order. */
function feedbackForm(recipient: string, ratings: string[]): HTMLFormElement {
  // The form has to be open already, which saving a rubric takes care of.
  const form = $<HTMLFormElement>('#toolkit-formative-feedback-form');
  if (!form) throw new Error('no feedback form');
  const select = form.elements.namedItem('recipient') as HTMLSelectElement;
  // A select takes only a value it has an option for. An unknown recipient would leave it blank,
  // and the save would then be refused.
  select.value = recipient;
  const rated = [...form.querySelectorAll<HTMLSelectElement>('select[name^="rating:"]')];
  rated.forEach((field, index) => {
    field.value = ratings[index];
  });
  return form;
}

beforeEach(() => {
  // Time is faked before the shell and the workspace are set up, so timers started by them are
  // under the test's control.
  vi.useFakeTimers();
  mountShell();
  setPageStorage(memoryStorage());
  setRandomSource(seededRandom(5));
  // Two classes are needed because the limits count records over all classes, while the screens
  // show the chosen one.
  replaceState(
    makeWorkspace({
      rosters: [
        { id: 'r1', section: 'Lily' },
        { id: 'r2', section: 'Rose' },
      ],
      learners: [{ lastName: 'Abad', firstName: 'Ana' }],
    }),
  );
  // The screens work on the chosen class, so r1 is selected before a form is opened.
  state.ui.teacherToolkitRosterId = 'r1';
});

afterEach(() => {
  setPageStorage(null);
  setRandomSource(null);
  // A pending restore point is cancelled while the timers are still faked, so that it cannot run
  // into the next test.
  cancelScheduledRestorePointForTests();
  vi.useRealTimers();
});

describe('saving rubric sets', () => {
  it('weights 40/35/24 are refused with their total; 25 opens the feedback form', () => {
    // 40 + 35 + 24 = 99. The refusal leaves the list empty, which shows that the total is checked
    // before anything is stored.
    saveToolkitRubricSet(builder('analytic', ANALYTIC(24)));
    expect(toast()).toBe('Analytic rubric weights must total 100. Current total: 99.');
    expect(teacherToolkitRubricSets()).toHaveLength(0);
    saveToolkitRubricSet(builder('analytic', ANALYTIC(25)));
    expect($('#toolkit-formative-feedback-form')).not.toBeNull();
    expect(toast()).toBe('Analytic Rubric saved locally');
  });

  it('at 100 rubric sets over all classes a new one is refused and none is lost', () => {
    // The records belong to r2 although the new checklist is for r1, so a limit counted per class
    // would let the save through.
    state.teacherToolkit.rubricSets = Array.from({ length: 100 }, (_, i) => ({
      id: `rubric-other-${i}`,
      rosterId: 'r2',
      type: 'checklist',
      criteria: [],
    }));
    // Two valid lines get past the check on the number of criteria, so it is the limit that
    // refuses.
    saveToolkitRubricSet(builder('checklist', 'One\nTwo'));
    expect(toast()).toBe(RUBRIC_CAP_REACHED);
    expect(RUBRIC_CAP_REACHED).toBe(
      'The Toolkit keeps at most 100 rubrics and checklists across all classes. Delete one before saving another.',
    );
    expect(state.teacherToolkit.rubricSets).toHaveLength(100);
    // New sets go to the front, so the last record is the one a silent cut would have lost.
    expect((state.teacherToolkit.rubricSets as Record<string, any>[]).at(-1)?.id).toBe('rubric-other-99');
  });
});

describe('formative feedback', () => {
  beforeEach(() => {
    saveToolkitRubricSet(builder('analytic', ANALYTIC(25)));
  });

  it('A/P/D for one learner saves a 79 "Developing" note with its history entry', () => {
    saveToolkitFormativeFeedback(feedbackForm('learner:student-1', ['0', '1', '2']));
    const [entry] = teacherToolkitFeedbackEntries();
    // The points 4, 3 and 2 on weights 40, 35 and 25 give 78.75, rounded to 79. That is below the
    // 85 needed for Mastered.
    expect(entry).toMatchObject({
      recipientType: 'Learner',
      recipientId: 'learner:student-1',
      resultLabel: 'Developing',
      formativeScore: 79,
    });
    expect(modalText()).toContain('79% evidence index · not an official grade');
    expect(teacherToolkitHistory()[0]).toMatchObject({ kind: 'feedback-saved', sourceId: entry.id });
  });

  it('a recipient removed since the form was drawn is refused, not filed under the whole class', () => {
    // The team picked is the fourth, and pop() removes the last, so the test relies on the
    // scoreboard having exactly four teams.
    const team = teacherToolkitScoreboard()?.teams[3];
    const form = feedbackForm(`team:${team?.id}`, ['0', '1', '2']);
    teacherToolkitScoreboard()?.teams.pop();
    saveToolkitFormativeFeedback(form);
    expect(toast()).toBe('Choose a valid feedback recipient.');
    expect(teacherToolkitFeedbackEntries()).toHaveLength(0);
    // The same form element is still in place, so a refusal does not redraw it and the typed work
    // stays.
    expect($('#toolkit-formative-feedback-form')).toBe(form);
  });

  it('a criterion left unrated is refused', () => {
    // The empty middle value stands for the option that asks for a choice.
    saveToolkitFormativeFeedback(feedbackForm('class:r1', ['0', '', '2']));
    expect(toast()).toBe('Select an evidence level or status for every criterion.');
  });

  it('at 500 notes over all classes a new note is refused and none is lost', () => {
    state.teacherToolkit.feedbackEntries = Array.from({ length: 500 }, (_, i) => ({
      id: `feedback-other-${i}`,
      rosterId: 'r2',
      rubricId: 'x',
    }));
    // The form is valid in every other respect, so the refusal can come only from the limit.
    saveToolkitFormativeFeedback(feedbackForm('class:r1', ['0', '1', '2']));
    expect(toast()).toBe(FEEDBACK_CAP_REACHED);
    expect(state.teacherToolkit.feedbackEntries).toHaveLength(500);
    expect((state.teacherToolkit.feedbackEntries as Record<string, any>[]).at(-1)?.id).toBe(
      'feedback-other-499',
    );
  });

  it('deleting the rubric keeps its note readable', () => {
    saveToolkitFormativeFeedback(feedbackForm('class:r1', ['0', '1', '2']));
    const [entry] = teacherToolkitFeedbackEntries();
    // The note's id is read before the deletion, and the detail is opened after it. The name,
    // level and descriptor must therefore come from the note's own snapshot.
    deleteToolkitRubricSet(teacherToolkitRubricSets()[0].id);
    expect(teacherToolkitRubricSets()).toHaveLength(0);
    openToolkitFeedbackDetail(entry.id);
    expect(modalText()).toContain('Ideas');
    expect(modalText()).toContain('Advanced');
    expect(modalText()).toContain('A1');
  });
});
