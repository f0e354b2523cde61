/*
 * Drives the SF8 page through its real inputs: a test sets a field, dispatches a change event, and
 * then reads the page, the state and the stored workspace. The first group holds that an edit
 * drawn in place ends up identical to a full renderSF8 while keeping the existing elements. The
 * second holds that an impossible measurement stays visible with a note but reaches neither the
 * state nor storage. State must be filled before renderSF8 draws it, and beforeEach keeps that
 * order.
 */
import './growth-global.test-setup';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rizalGrade4Workspace } from '../../core/test/test-fixtures';
import { openPageTest, type PageTest, storedWorkspace } from '../../core/test/test-page';
import { replaceState, state } from '../../core/workspace/state';
import { renderSF8 } from './sf8-page';

// Grade 4 – Rizal: two boys, a girl and a learner without sex, all born 30 July 2016; the first
// boy measured 30 kg and 1.3 m, assessed on 30 July 2026.
function use(): void {
  replaceState(
    rizalGrade4Workspace({
      learners: [
        { sex: 'M', birthday: '2016-07-30' },
        { sex: 'M', birthday: '2016-07-30' },
        { sex: 'F', birthday: '2016-07-30' },
        { sex: '', birthday: '2016-07-30' },
      ],
      classes: [{ rosterId: 'roster-1' }],
      school: { schoolYear: '2026-2027' },
    }),
  );
  // Written straight into the state without saving, so storage stays empty until a committed edit
  // saves; the rejected measurements below depend on that.
  state.sf8.assessmentDate = '2026-07-30';
  // 30 / 1.69 gives a BMI of 17.75 at 120 months, inside the male bounds 13.7 to 21.4, so this boy
  // starts as Normal.
  state.sf8.records['student-1'] = { weight: 30, height: 1.3, remarks: '' };
}

function view(): HTMLElement {
  return document.getElementById('view') as HTMLElement;
}

/**
 * Looks the input up afresh on every call, so after a redraw it returns the element now on the
 * page. Comparing two results therefore shows whether the input was replaced.
 */
function field(learner: string, name: string): HTMLInputElement {
  const found = view().querySelector<HTMLInputElement>(
    `[data-sf8-student="${learner}"][data-sf8-field="${name}"]`,
  );
  if (!found) throw new Error(`No ${name} field for ${learner}.`);
  return found;
}

function commit(learner: string, name: string, value: string): void {
  const input = field(learner, name);
  input.value = value;
  // Assigning value fires no event by itself. The event has to bubble because the page handles
  // changes above the input, as the bare input added in a later test shows.
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The drawn page as markup, with every field's shown value beside it. */
function drawn(): { markup: string; values: string[] } {
  // Markup alone would miss typed text, since innerHTML carries the value attribute and not the
  // current value property.
  return {
    markup: view().innerHTML,
    values: [...view().querySelectorAll('input')].map((input) => input.value),
  };
}

let page: PageTest;

beforeEach(() => {
  page = openPageTest();
  use();
  renderSF8();
});

afterEach(() => page.close());

describe('a committed edit on the SF8 page', () => {
  it.each([
    ['a first weight for a boy', 'student-2', 'weight', '28'],
    ['a height alone for the girl', 'student-3', 'height', '1.35'],
    ['a weight for the girl after her height', 'student-3', 'weight', '31.5'],
    ['a changed weight that moves the boy out of Normal', 'student-1', 'weight', '45'],
    ['a cleared height', 'student-1', 'height', ''],
    ['a negative weight, shown as 0', 'student-1', 'weight', '-5'],
    ['a number typed with a trailing zero', 'student-1', 'weight', '30.0'],
    ['a remark', 'student-1', 'remarks', 'Dewormed'],
    ['a measurement of the learner without sex', 'student-4', 'height', '1.4'],
  ])('%s leaves the page as a full drawing would draw it', (_case, learner, name, value) => {
    // This case needs a height already in place, so that the weight is what completes the girl's
    // BMI.
    if (learner === 'student-3' && name === 'weight') commit('student-3', 'height', '1.35');
    const otherRow = view().querySelector('tr[data-sf8-row="student-2"]');
    const edited = field(learner, name);
    commit(learner, name, value);
    // Captured before renderSF8 runs again below; taken afterwards, it would compare the full
    // drawing with itself.
    const inPlace = drawn();
    // Drawn where it stood: the edited field and the other rows are the same elements.
    expect(field(learner, name)).toBe(edited);
    // The case that edits student-2 is left out, because there this row is the edited one and not
    // a bystander.
    if (learner !== 'student-2') expect(view().querySelector('tr[data-sf8-row="student-2"]')).toBe(otherRow);
    renderSF8();
    expect(inPlace).toEqual(drawn());
  });

  it('shows the new figures, counts and summary, and saves the edit', () => {
    commit('student-2', 'weight', '28');
    commit('student-2', 'height', '1.3');
    const row = view().querySelector('tr[data-sf8-row="student-2"]');
    // 28 / 1.69 is 16.568, shown as 16.57.
    expect(row?.querySelector('[data-sf8-bmi]')?.textContent).toBe('16.57');
    expect(row?.querySelector('[data-sf8-bmi-category]')?.textContent).toBe('Normal');
    expect(view().querySelector('[data-sf8-metric="measured"] strong')?.textContent).toBe('2');
    // The cells are the label, five nutrition counts and their sum, then four height-for-age
    // counts and their sum. Both boys fall under Normal, the third count of each group.
    const male = [...(view().querySelector('[data-sf8-summary="male"]')?.children ?? [])].map(
      (cell) => cell.textContent,
    );
    // Male: Normal 2 of 2 for nutrition and for height for age.
    expect(male).toEqual(['Male', '0', '0', '2', '0', '0', '2', '0', '0', '2', '0', '2']);
    expect(storedWorkspace(page.storage).sf8.records['student-2']).toMatchObject({ weight: 28, height: 1.3 });
  });

  // The height field has focus before the weight's change is dispatched. Replacing the row would
  // remove the focused input and drop the focus, so this holds only if the row's inputs survive
  // the edit.
  it('keeps the focus in the next field of the same row', () => {
    const height = field('student-2', 'height');
    height.focus();
    commit('student-2', 'weight', '28');
    expect(document.activeElement).toBe(height);
  });

  it('draws the whole page when the edited learner has no drawn row', () => {
    const heading = view().querySelector('h1');
    view().querySelector('tr[data-sf8-row="student-1"]')?.remove();
    // Stands in for a field whose row is gone: it carries the same data attributes, so the edit is
    // still recognised, but there is no row to update in place.
    const input = document.createElement('input');
    Object.assign(input.dataset, { sf8Field: 'weight', sf8Student: 'student-1' });
    view().append(input);
    input.value = '33';
    input.dispatchEvent(new Event('change', { bubbles: true }));
    // A new heading element proves the whole page was drawn again; an update in place would have
    // kept the old one.
    expect(view().querySelector('h1')).not.toBe(heading);
    expect(view().querySelectorAll('tr[data-sf8-row]')).toHaveLength(4);
    expect(field('student-1', 'weight').value).toBe('33');
  });
});

describe('a measurement no learner can have', () => {
  // The last column is the value already stored by use(), which has to survive the rejected entry.
  it.each([
    ['a height typed in centimetres', 'height', '152', 'Enter the height in metres, e.g. 1.52', 1.3],
    ['a height just above 2.5 m', 'height', '2.51', 'Enter the height in metres, e.g. 1.52', 1.3],
    ['a weight typed in grams', 'weight', '30500', 'Enter the weight in kilograms, e.g. 32.5', 30],
    ['a weight above 200 kg', 'weight', '200.5', 'Enter the weight in kilograms, e.g. 32.5', 30],
  ])('%s is not stored, and the field names its unit', (_case, name, typed, message, kept) => {
    const bmi = view().querySelector('tr[data-sf8-row="student-1"] [data-sf8-bmi]')?.textContent;
    commit('student-1', name, typed);
    const input = field('student-1', name);
    // The typed text stays in the field so that the teacher can correct it, although the state
    // still holds the earlier value.
    expect(input.value).toBe(typed);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The note is found through aria-describedby, which also proves that the field points at an
    // element that exists.
    const note = document.getElementById(input.getAttribute('aria-describedby') ?? '');
    expect(note?.textContent).toBe(message);
    expect(note?.getAttribute('role')).toBe('alert');
    expect(state.sf8.records['student-1'][name]).toBe(kept);
    expect(view().querySelector('tr[data-sf8-row="student-1"] [data-sf8-bmi]')?.textContent).toBe(bmi);
    expect(view().querySelector('[data-sf8-summary="total"]')?.textContent).not.toContain('Tall');
    // Nothing was saved: a rejected value does not trigger a write even of the unchanged
    // workspace.
    expect(storedWorkspace(page.storage)).toBeNull();
  });

  // The limits themselves are accepted: 2.5 m and 200 kg are stored, while 2.51 and 200.5 are
  // refused above. The 152 comes first so that there is a note for 1.52 to clear.
  it('the most a learner can have is stored, and a usable value clears the note', () => {
    commit('student-1', 'height', '152');
    commit('student-1', 'height', '1.52');
    expect(field('student-1', 'height').hasAttribute('aria-invalid')).toBe(false);
    expect(view().querySelector('.sf8-field-problem')).toBeNull();
    commit('student-1', 'height', '2.5');
    commit('student-1', 'weight', '200');
    expect(state.sf8.records['student-1']).toMatchObject({ weight: 200, height: 2.5 });
    expect(storedWorkspace(page.storage).sf8.records['student-1']).toMatchObject({
      weight: 200,
      height: 2.5,
    });
    expect(view().querySelector('.sf8-field-problem')).toBeNull();
  });
});
