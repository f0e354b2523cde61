/*
 * Drives the picker through its public operations and reads the results from the dialog and from
 * the session. Random values are scripted where a certain learner must come up and seeded where
 * the outcome must hold for any order. Sessions live in a shared runtime object, so beforeEach
 * resets it before loading a workspace with three eligible learners, and afterEach puts the normal
 * random source back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scriptedRandom, seededRandom } from '../../core/test/random-sources';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace } from '../../core/test/test-fixtures';
import { replaceState, state } from '../../core/workspace/state';
import { setRandomSource } from '../../platform/clock';
import { resetTeacherToolkitRuntimeForTests } from '../definitions/toolkit-runtime';
import { controlToolkitPicker, openToolkitPicker, toolkitPickerSession } from './toolkit-picker';

const toast = () => document.getElementById('toast')?.textContent;
const shownName = () => document.querySelector('.toolkit-picker-name')?.textContent;
/**
 * Looks the box up again on every call, because each pick redraws the dialog and an element kept
 * from before would be stale.
 */
const avoidBox = () => document.getElementById('toolkit-picker-avoid-repeat') as HTMLInputElement;

/**
 * Five learners of whom three are eligible: the transferred one and the one with a blank name are
 * left out. Ids follow the position, so Bato, the second entry, is "student-2" in the checks
 * below.
 */
function threeLearners(): void {
  replaceState(
    makeWorkspace({
      rosters: [{ id: 'r1', section: 'Rosal' }],
      learners: [
        { lastName: 'Abad', firstName: 'Ana', sex: 'F' },
        { lastName: 'Bato', firstName: 'Ben', sex: 'M' },
        { lastName: 'Cruz', firstName: 'Cy', sex: '' },
        { lastName: 'Dizon', firstName: 'Dee', status: 'Transferred' },
        { lastName: '', firstName: '  ' },
      ],
    }),
  );
}

// Without the reset, picks from an earlier test would still count for roster "r1" and change who
// is left to draw.
beforeEach(() => {
  mountShell();
  resetTeacherToolkitRuntimeForTests();
  threeLearners();
});

afterEach(() => setRandomSource(null));

describe('the picker dialog', () => {
  // Both entry points have their own guard. A pick with no eligible learner must show the message
  // too, not only the opening of the dialog.
  it('needs a class with a learner', () => {
    replaceState(makeWorkspace({ rosters: [{ id: 'r1' }], learners: [{ status: 'Transferred' }] }));
    openToolkitPicker();
    expect(toast()).toBe('Select a Toolkit class with at least one learner.');
    expect(document.getElementById('modal')?.hidden).toBe(true);
    controlToolkitPicker('pick');
    expect(toast()).toBe('Select a Toolkit class with at least one learner.');
  });

  // A new session starts with repeats avoided, hence the ticked box before anything was chosen.
  it('opens ready to pick with the eligible learners counted', () => {
    openToolkitPicker();
    expect(document.querySelector('.special-popup-hero p')?.textContent).toBe(
      '3 available learners · Toolkit class selection',
    );
    expect(shownName()).toBe('—');
    expect(avoidBox().checked).toBe(true);
    expect(document.querySelector('[data-toolkit-picker-action="pick"]')?.textContent).toBe('Pick a learner');
    expect(document.querySelector('.toolkit-picker-recent')?.textContent).toContain(
      'No learner has been picked yet.',
    );
  });
});

describe('picking', () => {
  // Tests both ends of the range. With three candidates, 0 lands on index 0 and 0.9999 on index 2,
  // not past the end. Bato and not Abad comes first, so the learners are not in plain alphabetical
  // order.
  it.each([
    [0, 'Bato, Ben'],
    [0.9999, 'Cruz, Cy'],
  ])('random %s picks %s (first and last candidate)', (value, name) => {
    setRandomSource(scriptedRandom([value]));
    openToolkitPicker();
    controlToolkitPicker('pick');
    expect(shownName()).toBe(name);
    expect(document.querySelector('.toolkit-picker-result')?.classList.contains('has-result')).toBe(true);
    expect(document.querySelector('[data-toolkit-picker-action="pick"]')?.textContent).toBe('Pick another');
  });

  // Compares sets, so the test does not depend on the order that the seed gives. The notice must
  // be absent during the first three picks.
  it('names each of three learners once per cycle, then starts a new cycle with the notice', () => {
    setRandomSource(seededRandom(7));
    openToolkitPicker();
    const names: string[] = [];
    for (let pick = 0; pick < 3; pick += 1) {
      controlToolkitPicker('pick');
      names.push(shownName() ?? '');
      expect(document.querySelector('.toolkit-picker-cycle')).toBeNull();
    }
    expect(new Set(names)).toEqual(new Set(['Abad, Ana', 'Bato, Ben', 'Cruz, Cy']));
    expect(document.querySelector('.special-popup-metric:nth-child(2) strong')?.textContent).toBe('3');
    // The fourth pick finds no candidate left. The history is emptied first and then receives the
    // new pick, so its length is 1 and not 4.
    controlToolkitPicker('pick');
    expect(document.querySelector('.toolkit-picker-cycle')?.textContent).toBe(
      'Everyone was included. A new selection cycle has started.',
    );
    expect(toolkitPickerSession()?.history).toHaveLength(1);
    // The notice belongs to the pick that restarted the cycle only.
    controlToolkitPicker('pick');
    expect(document.querySelector('.toolkit-picker-cycle')).toBeNull();
  });

  // The heading counts the 40 stored picks while the list stops at 8. With three learners these
  // lists must contain repeats.
  it('with repeats allowed keeps the 40 newest of 50 picks and lists 8', () => {
    setRandomSource(seededRandom(3));
    openToolkitPicker();
    // Changes the box alone. The next pick reads it into the session, and the redraw takes it from
    // there, so it is still unticked at the end.
    avoidBox().checked = false;
    for (let pick = 0; pick < 50; pick += 1) controlToolkitPicker('pick');
    expect(toolkitPickerSession()?.history).toHaveLength(40);
    expect(document.querySelectorAll('.toolkit-picker-recent li')).toHaveLength(8);
    expect(document.querySelector('.toolkit-picker-recent h4')?.textContent).toContain('40 selections');
    expect(avoidBox().checked).toBe(false);
  });

  it('clears the cycle; a learner transferred after a pick leaves the history', () => {
    setRandomSource(scriptedRandom([0]));
    openToolkitPicker();
    controlToolkitPicker('pick');
    expect(toolkitPickerSession()?.history).toEqual(['student-2']);
    // The learner's id is already in the history. Opening the dialog again drops it, so the name
    // returns to the dash.
    state.students[1].status = 'Transferred';
    openToolkitPicker();
    expect(toolkitPickerSession()?.history).toEqual([]);
    expect(shownName()).toBe('—');
    controlToolkitPicker('pick');
    controlToolkitPicker('clear');
    expect(toolkitPickerSession()?.history).toEqual([]);
    // An unknown action must not pick anybody.
    controlToolkitPicker('dance');
    expect(toolkitPickerSession()?.history).toEqual([]);
  });

  it('keeps each class’s history when the class changes and back', () => {
    setRandomSource(scriptedRandom([0]));
    // The second class shares a learner with the first. Its history is nevertheless empty, because
    // sessions are kept by roster id and not by learner.
    state.rosters.push({
      id: 'r2',
      name: 'Grade 2 – B',
      grade: '2',
      section: 'B',
      mode: 'adviser',
      studentIds: ['student-1'],
    });
    state.ui.teacherToolkitRosterId = 'r1';
    openToolkitPicker();
    controlToolkitPicker('pick');
    state.ui.teacherToolkitRosterId = 'r2';
    // Called without an argument, the function follows the class selected in the state at that
    // moment.
    expect(toolkitPickerSession()?.history).toEqual([]);
    state.ui.teacherToolkitRosterId = 'r1';
    expect(toolkitPickerSession()?.history).toEqual(['student-2']);
  });
});
