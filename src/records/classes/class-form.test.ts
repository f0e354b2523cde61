/*
 * Exercises the class form through its public functions and its real dialog, checking weights,
 * duplicates, the Grade Sheet link, saving, deleting and opening a class. Before each test a new
 * page with its own storage is opened, the seams are reset and the shared workspace state is
 * replaced with a Junior High school; tests about another level replace that state again. A
 * typical test opens a dialog, sets its fields by name, calls the save or delete function and then
 * reads the outcome from the state, the toast, the dialog or the stored JSON. Many expected ids
 * and counts come from that Junior High fixture, so a change to it reaches far into the tests.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { installSeams, MAPEH_CLASS_FORM_UNAVAILABLE, resetSeamsForTests } from '../../core/dispatch/seams';
import { syncRosterMembership } from '../../core/school/rosters';
import { normalizedClassWeights } from '../../core/school/weights';
import { currentRoute, registerRenderer, setCurrentRouteForTests } from '../../core/shell/navigation';
import { answerNoRestorePoint } from '../../core/test/safety-net-answer';
import { makeWorkspace, type WorkspaceOptions } from '../../core/test/test-fixtures';
import { openPageTest, type PageTest, toast } from '../../core/test/test-page';
import { restorePointRecords } from '../../core/workspace/restore-points';
import { replaceState, state } from '../../core/workspace/state';
import { STORAGE_FULL_MESSAGE } from '../../core/workspace/store';
import type { ClassRecord, ComponentWeights, ProfileKey, ScoreSet } from '../../core/workspace/types';
import { STORAGE_KEY } from '../../core/workspace/workspace';
import { setIndexedDbFactory } from '../../platform/idb';
import type { memoryStorage } from '../../platform/storage';
import {
  type ClassFormValues,
  checkClassWeights,
  classDialogVariants,
  classFormLinkFlag,
  confirmDeleteClass,
  duplicateClass,
  openClassFromCard,
  openClassModal,
  openDeleteClassModal,
  openJhsClassConnectionModal,
  openNewClassModal,
  saveClassForm,
  setJhsClassCorvaneLink,
} from './class-form';

/**
 * One score sheet entry reused wherever a test needs scores to exist. Its numbers never matter; it
 * is only compared by value to see whether a sheet survived.
 */
const SET: ScoreSet = { written: [8], performance: [], exam: [] };
/**
 * Stored weights are fractions of 1, while the form fields hold percentages, so 20 / 50 / 30 in
 * the dialog becomes this object.
 */
const OFFICIAL = { written: 0.2, performance: 0.5, exam: 0.3 };
/**
 * The 20 / 60 / 20 preset that the tests expect for EPP on g46, for TLE on jhs and for MAPEH.
 */
const HEAVY = { written: 0.2, performance: 0.6, exam: 0.2 };

/**
 * Both variables are assigned anew before each test. Read them inside a test, not while the
 * describe blocks are being collected, when they are still undefined.
 */
let storage: ReturnType<typeof memoryStorage>;
let page: PageTest;
const classesPage = vi.fn();
const gradebookPage = vi.fn();

/**
 * Builds a complete workspace from the options instead of merging into the present one, so
 * anything a test pushes onto the state has to be pushed after this call.
 */
function use(options: WorkspaceOptions = {}): void {
  replaceState(makeWorkspace(options));
}

/** A Junior High school with an advisory and a handled roster of Grade 7, two learners each. */
function useJhs(school: WorkspaceOptions['school'] = {}): void {
  // Learners are numbered in list order: student-1 and student-2 belong to adv-7a, student-3 and
  // student-4 to sub-7b. The ids class-1 and class-10 start with the same text, which lets the
  // deletion tests notice a key match that is too loose.
  use({
    profile: 'jhs',
    school: { adviser: 'Ms. Reyes', ...school },
    rosters: [
      { id: 'adv-7a', grade: '7', section: 'A' },
      { id: 'sub-7b', mode: 'subject', grade: '7', section: 'B' },
    ],
    learners: [
      { rosterId: 'adv-7a' },
      { rosterId: 'adv-7a' },
      { rosterId: 'sub-7b' },
      { rosterId: 'sub-7b' },
    ],
    classes: [
      { id: 'class-1', rosterId: 'adv-7a', subject: 'Science', linkedToCorvane: true },
      { id: 'class-10', rosterId: 'adv-7a', subject: 'English' },
      { id: 'class-2', rosterId: 'sub-7b', subject: 'Filipino' },
    ],
  });
}

/**
 * A missing modal element gives undefined, which is not false, so it counts as closed.
 */
const modalOpen = () => document.getElementById('modal')?.hidden === false;
const modalTitle = () => document.getElementById('modal-title')?.textContent;
/**
 * Looked up on each call, so the helpers work on the form now in the document even after a test
 * has opened a second dialog.
 */
const form = () => document.getElementById('class-form') as HTMLFormElement;
/**
 * The type parameter is only a cast and checks nothing at run time; pass HTMLSelectElement for the
 * select fields. A field that was not rendered gives null.
 */
const control = <E extends Element = HTMLInputElement>(name: string) =>
  form().elements.namedItem(name) as E | null;
/**
 * The cast hides a failed search: an unknown id still returns undefined at run time.
 */
const classOf = (id: string) => state.classes.find((item) => item.id === id) as ClassRecord;
/**
 * Joins the preview's heading and its paragraph with one space, which is why the expected texts
 * further down read like two sentences without a full stop between them.
 */
const previewText = () => {
  const preview = document.querySelector('[data-class-roster-preview]');
  return `${preview?.querySelector('strong')?.textContent} ${preview?.querySelector('p')?.textContent}`;
};

/**
 * Sets the properties directly, which fires no input or change event. A test that relies on the
 * dialog reacting to an edit must dispatch that event itself after filling.
 */
function fill(fields: Record<string, string | boolean>): void {
  for (const [name, value] of Object.entries(fields)) {
    const element = control<HTMLInputElement>(name);
    // Stops on a misspelt or absent field, since skipping it would let a test pass with the
    // dialog's default value.
    if (!element) throw new Error(`No field ${name}`);
    if (typeof value === 'boolean') element.checked = value;
    else element.value = value;
  }
}

/** Opens the Add class dialog, fills it and saves it as the Save button would. */
function addClass(fields: Record<string, string | boolean>): unknown {
  // Fields the caller leaves out keep what the dialog starts with, such as grade 7 and the
  // adviser's name in the Junior High fixture.
  openClassModal();
  fill(fields);
  return saveClassForm(form());
}

/**
 * Takes the percentages as typed text, so blank and non-numeric input can be tested. Without
 * approval the key is left out altogether, just as an unticked checkbox is absent from submitted
 * form data.
 */
function weightValues(w: string, p: string, e: string, approved = false): ClassFormValues {
  const values: ClassFormValues = { writtenWeight: w, performanceWeight: p, examWeight: e };
  if (approved) values.customWeightsApproved = 'on';
  return values;
}

beforeEach(() => {
  page = openPageTest({ restorePoints: true });
  storage = page.storage;
  // Handlers that a test installs must not carry over: the MAPEH test that expects the unavailable
  // message depends on no handler being installed.
  resetSeamsForTests();
  registerRenderer('classes', classesPage);
  registerRenderer('gradebook', gradebookPage);
  // The two page mocks are shared by all tests here, so their calls are cleared to make
  // toHaveBeenCalled speak for the current test alone.
  classesPage.mockClear();
  gradebookPage.mockClear();
  setCurrentRouteForTests('classes');
  // Runs after the page and storage are ready, and gives each test its own untouched fixture, so
  // tests may change the state freely.
  useJhs();
});

afterEach(() => {
  page.close();
  vi.restoreAllMocks();
});

// The total may miss 100 by 0.01 but not by 0.02: 99.99 and 100.01 pass, 99.98 and 100.02 are
// refused. Accepted weights are stored as typed and not scaled up, so 33.33 three times is kept as
// 0.3333 each, a sum of 0.9999.
describe('the weight rule', () => {
  // Each row holds the test name, the level, the school type, the subject, the typed values and
  // the expected result. Two refused rows add up to 100 on purpose: 120, -10, -10 fails only
  // through the range of each field, and 20, blank, 80 only because a blank is not read as zero.
  type Row = [string, ProfileKey, string, string, ClassFormValues, ReturnType<typeof checkClassWeights>];
  const refused = (message: string) => ({ ok: false as const, message });
  // The literal ok values keep the two result shapes apart for the type checker, so the test may
  // read weights only after ok has been checked.
  const accepted = (weights: ComponentWeights, custom: boolean) => ({
    ok: true as const,
    weights,
    custom,
  });
  it.each<Row>([
    [
      '33.33 / 33.33 / 33.34 totals 100',
      'g46',
      'private',
      'Science',
      weightValues('33.33', '33.33', '33.34', true),
      accepted({ written: 0.3333, performance: 0.3333, exam: 0.3334 }, true),
    ],
    [
      '33.33 three times totals 99.99, within the tolerance a load keeps',
      'g46',
      'private',
      'Science',
      weightValues('33.33', '33.33', '33.33', true),
      accepted({ written: 0.3333, performance: 0.3333, exam: 0.3333 }, true),
    ],
    [
      'a total of 99.994 is within the tolerance a load keeps',
      'g46',
      'private',
      'Science',
      weightValues('33.33', '33.33', '33.334', true),
      accepted({ written: 0.3333, performance: 0.3333, exam: 0.33334 }, true),
    ],
    [
      'a total of 100.01 is within the tolerance a load keeps',
      'g23',
      'public',
      'Science',
      weightValues('20', '50.01', '30'),
      accepted({ written: 0.2, performance: 0.5001, exam: 0.3 }, false),
    ],
    [
      'a total that rounds to 99.98 is short',
      'g46',
      'private',
      'Science',
      weightValues('33.33', '33.32', '33.33', true),
      refused('Component weights must total 100%. Current total: 99.98%.'),
    ],
    [
      'a total over 100',
      'g23',
      'public',
      'Science',
      weightValues('20', '50.02', '30'),
      refused('Component weights must total 100%. Current total: 100.02%.'),
    ],
    [
      'a total within 0.001 of 100',
      'g23',
      'public',
      'Science',
      weightValues('20', '50', '30.0009'),
      accepted({ written: 0.2, performance: 0.5, exam: 0.300009 }, false),
    ],
    [
      'a blank field',
      'g23',
      'public',
      'Science',
      weightValues('20', '', '80'),
      refused('Enter a valid percentage from 0 to 100 for each grading component.'),
    ],
    [
      'a field over 100',
      'g23',
      'public',
      'Science',
      weightValues('120', '-10', '-10'),
      refused('Enter a valid percentage from 0 to 100 for each grading component.'),
    ],
    [
      'text that is no number',
      'g23',
      'public',
      'Science',
      weightValues('twenty', '50', '30'),
      refused('Enter a valid percentage from 0 to 100 for each grading component.'),
    ],
    [
      'EPP on g46 typed 20/50/30 takes its own preset',
      'g46',
      'public',
      'EPP',
      weightValues('20', '50', '30'),
      accepted(HEAVY, false),
    ],
    [
      'TLE on jhs typed 20/50/30 takes its own preset',
      'jhs',
      'public',
      'TLE',
      weightValues('20', '50', '30'),
      accepted(HEAVY, false),
    ],
    [
      'EPP on g23 keeps 20/50/30',
      'g23',
      'public',
      'EPP',
      weightValues('20', '50', '30'),
      accepted(OFFICIAL, false),
    ],
    [
      'a public school refuses a custom set',
      'g46',
      'public',
      'Science',
      weightValues('25', '50', '25', true),
      refused('Public-school records must use the official 20% / 50% / 30% DO 015 preset.'),
    ],
    [
      'a public school refuses 20/50/30 for a heavy subject',
      'jhs',
      'public',
      'Music & Arts',
      weightValues('20', '55', '25'),
      refused('Public-school records must use the official 20% / 60% / 20% DO 015 preset.'),
    ],
    [
      'a private school needs the approval box',
      'g46',
      'private',
      'Science',
      weightValues('25', '50', '25'),
      refused(
        'Use the official 20% / 50% / 30% preset, or confirm the required written school and DepEd Regional Office approval.',
      ),
    ],
    [
      'an approved custom set at another school',
      'g46',
      'other',
      'Science',
      weightValues('25', '50', '25', true),
      accepted({ written: 0.25, performance: 0.5, exam: 0.25 }, true),
    ],
  ])('%s', (_name, profile, schoolType, subject, values, expected) => {
    // The check is passed only the typed values and the subject; the level and the school type
    // come from the workspace, so they must be set first.
    use({ profile, school: { schoolType } });
    const result = checkClassWeights(values, subject);
    // When one side is accepted and the other refused, control falls to the plain comparison
    // below, which then fails and shows both results.
    if (expected.ok && result.ok) {
      expect(result.custom).toBe(expected.custom);
      for (const key of ['written', 'performance', 'exam'] as const) {
        // Dividing a percentage such as 50.01 by 100 may leave a tiny floating-point remainder, so
        // exact equality is avoided. Eight decimals are still strict enough to tell 0.300009 from
        // 0.3.
        expect(result.weights[key]).toBeCloseTo(
          Number(expected.weights?.[key as keyof typeof expected.weights]),
          8,
        );
      }
    } else {
      expect(result).toEqual(expected);
    }
  });

  it('shows a one-third set as 33.33 each, which saves as a set the load keeps', () => {
    use({ profile: 'g46', school: { schoolType: 'private' }, rosters: [{ grade: '4' }], classes: [{}] });
    // One third is 33.333… percent, but the field shows two decimals. Saving without any edit
    // therefore stores 33.33 / 100 = 0.3333, not the original fraction.
    state.classes[0].weights = { written: 1 / 3, performance: 1 / 3, exam: 1 / 3 };
    state.classes[0].customWeightsApproved = true;
    openClassModal(state.classes[0]);
    expect([
      control('writtenWeight')?.value,
      control('performanceWeight')?.value,
      control('examWeight')?.value,
    ]).toEqual(['33.33', '33.33', '33.33']);
    expect(control('customWeightsApproved')?.checked).toBe(true);
    saveClassForm(form());
    // 0.3333 three times is within the one tolerance the load applies, so the form takes it too.
    expect(state.classes[0].weights).toEqual({ written: 0.3333, performance: 0.3333, exam: 0.3333 });
    // The stored set must come through the load's normalising unchanged; otherwise a class could
    // be saved with one set of weights and come back with another.
    expect(normalizedClassWeights(state.classes[0].weights)).toEqual(state.classes[0].weights);
  });
});

describe('the duplicate rule', () => {
  beforeEach(() => {
    // The subject is lower case so that a match with "Science" proves the comparison works on keys
    // and not on the raw text.
    state.classes.push({
      id: 'class-jhs-sci',
      grade: '8',
      section: 'A',
      subject: 'science',
      mode: 'adviser',
    });
    // A grade 5 class inside a Junior High workspace, used to show that the search is not limited
    // to the grades of the current level.
    state.classes.push({ id: 'class-g5', grade: '5', section: 'A', subject: 'Music', mode: 'subject' });
  });

  // A duplicate needs the same grade, section key, subject key and mode together. The own id is
  // passed when a class is being edited, so that saving it without a change does not clash with
  // itself.
  it.each<[string, 'adviser' | 'subject', string, string, string, string, boolean]>([
    ['the same subject key, section key and mode', 'adviser', '8', 'a', 'Science', '', true],
    ['spacing and punctuation are ignored', 'adviser', '8', ' A ', 'SCIENCE!', '', true],
    ['the same subject as a handled class is not one', 'subject', '8', 'A', 'Science', '', false],
    ['another grade is not one', 'adviser', '9', 'A', 'Science', '', false],
    ['the class itself is not one', 'adviser', '8', 'A', 'Science', 'class-jhs-sci', false],
    ['a class of another level counts too', 'subject', '5', 'a', 'music', '', true],
  ])('%s', (_name, mode, grade, section, subject, ownId, expected) => {
    // The function hands back a match or nothing, so the result is reduced to a boolean. Only the
    // grade is trimmed here; spaces in the section and subject are left for the function to
    // handle.
    expect(Boolean(duplicateClass(mode, grade.trim(), section, subject, ownId))).toBe(expected);
  });

  it('refuses the save with its sentence and changes nothing', () => {
    // A snapshot of the whole state also catches side effects outside the class list, such as a
    // new roster or an activity line.
    const before = JSON.stringify(state);
    // Clashes with class-1, the advisory Science class of Grade 7 – A, although the section is
    // typed in lower case.
    addClass({ subject: 'Science', grade: '7', section: 'a', mode: 'adviser', teacher: 'T' });
    expect(toast()).toBe(
      'That subject class already exists for the selected grade, section, and record mode.',
    );
    expect(JSON.stringify(state)).toBe(before);
    expect(modalOpen()).toBe(true);
  });
});

describe('the Grade Sheet link flag', () => {
  // The grade source counts only for an advisory class on jhs, where nothing but "yes" links it.
  // In the g23 and g46 rows an advisory class is linked even when the source says "no", and a
  // handled class is linked on neither g23 nor jhs.
  it.each<[ProfileKey, 'adviser' | 'subject', string, boolean]>([
    ['g23', 'adviser', '', true],
    ['g46', 'adviser', 'no', true],
    ['jhs', 'adviser', 'yes', true],
    ['jhs', 'adviser', 'no', false],
    ['jhs', 'adviser', '', false],
    ['jhs', 'subject', 'yes', false],
    ['g23', 'subject', '', false],
  ])('on %s a %s class with grade source "%s" is linked: %s', (profile, mode, source, expected) => {
    use({ profile });
    expect(classFormLinkFlag(mode, source)).toBe(expected);
  });

  it('stores what the dialog chose on jhs, and never submits a handled class link', () => {
    addClass({ subject: 'Math', section: 'A', mode: 'adviser', linkedToCorvane: 'yes' });
    expect(state.classes.at(-1)?.linkedToCorvane).toBe(true);
    openClassModal();
    fill({ subject: 'Araling Panlipunan', section: 'B', mode: 'subject' });
    // Setting the select's value from code fires no event, and the dialog disables the grade
    // source in response to this one.
    control<HTMLSelectElement>('mode')?.dispatchEvent(new Event('change', { bubbles: true }));
    // Code can still set the value of a disabled control, but a browser leaves disabled controls
    // out of the submitted form data. The "yes" set here must therefore have no effect on the
    // saved class.
    fill({ linkedToCorvane: 'yes' });
    expect(control<HTMLSelectElement>('linkedToCorvane')?.disabled).toBe(true);
    saveClassForm(form());
    expect(state.classes.at(-1)?.linkedToCorvane).toBe(false);
  });
});

describe('the class dialog', () => {
  it('starts a new class from the defaults: first grade, adviser as teacher, handled mode, 20/50/30', () => {
    openNewClassModal();
    expect(modalTitle()).toBe('Add class');
    // The form's elements include buttons as well, which have no name and are filtered out. The
    // list follows document order, so moving a field in the dialog changes this expectation.
    const names = [...form().elements].map((element) => element.getAttribute('name')).filter(Boolean);
    expect(names).toEqual([
      'id',
      'subject',
      'grade',
      'section',
      'teacher',
      'mode',
      'linkedToCorvane',
      'writtenWeight',
      'performanceWeight',
      'examWeight',
      'customWeightsApproved',
    ]);
    expect(control<HTMLSelectElement>('grade')?.value).toBe('7');
    expect(control('teacher')?.value).toBe('Ms. Reyes');
    // The route is classes here and the new class starts as a handled one; the Senior High test
    // further down starts from the corvane route and gets adviser instead.
    expect(control<HTMLSelectElement>('mode')?.value).toBe('subject');
    expect([
      control('writtenWeight')?.value,
      control('performanceWeight')?.value,
      control('examWeight')?.value,
    ]).toEqual(['20', '50', '30']);
    expect(control('customWeightsApproved')?.disabled).toBe(true);
    expect(form().textContent).toContain(
      'Public-school records must use the official DO 015 component weights.',
    );
    expect(form().querySelector('[data-delete-class-prompt]')).toBeNull();
    // A button of type "button" does not submit the form natively when clicked, so saving is left
    // to the click handler.
    expect(form().querySelector('[data-save-class]')?.getAttribute('type')).toBe('button');
  });

  it('suggests the distinct sections of all rosters and leaves the grade source out below Junior High', () => {
    // Covers three cases at once: a handled roster contributes its section, Rose in a second grade
    // is not listed twice, and a section of only spaces is dropped.
    use({
      profile: 'g46',
      rosters: [
        { section: 'Rose' },
        { section: 'Lily', mode: 'subject' },
        { section: 'Rose', grade: '5' },
        { section: ' ' },
      ],
    });
    openClassModal();
    const suggestions = [...document.querySelectorAll('#known-class-sections option')].map((node) =>
      node.getAttribute('value'),
    );
    expect(suggestions).toEqual(['Rose', 'Lily']);
    expect(form().querySelector('[data-jhs-grade-source-field]')).toBeNull();
  });

  it('opens an existing class with its values, its weights and a Delete button', () => {
    use({
      profile: 'g46',
      school: { schoolType: 'private' },
      rosters: [{ grade: '5', section: 'Rose' }],
      classes: [{}],
    });
    Object.assign(state.classes[0], {
      weights: { written: 0.25, performance: 0.5, exam: 0.25 },
      customWeightsApproved: true,
    });
    openClassModal(state.classes[0]);
    expect(modalTitle()).toBe('Edit class');
    expect(control<HTMLSelectElement>('grade')?.value).toBe('5');
    expect(control('examWeight')?.value).toBe('25');
    expect(control('customWeightsApproved')?.checked).toBe(true);
    expect(control('customWeightsApproved')?.disabled).toBe(false);
    expect(form().textContent).toContain(
      'Private or other authorized schools may save a modified weight set',
    );
    expect(form().querySelector('[data-delete-class-prompt="class-1"]')?.textContent).toBe('Delete class');
  });

  it('starts the MAPEH entry with its performance-heavy weights', () => {
    document.body.insertAdjacentHTML('beforeend', '<button data-add-mapeh-subject-class>MAPEH</button>');
    // The button carries nothing but a data attribute, so the click has to bubble up to a listener
    // that recognises the attribute.
    (document.querySelector('[data-add-mapeh-subject-class]') as HTMLElement).click();
    expect(control('subject')?.value).toBe('MAPEH');
    expect([
      control('writtenWeight')?.value,
      control('performanceWeight')?.value,
      control('examWeight')?.value,
    ]).toEqual(['20', '60', '20']);
  });

  // The roster is found by grade, section and mode together. Section "B " still finds B, while a
  // handled class in section A finds nothing, because the fixture has that section only as an
  // advisory roster.
  it.each<[string, Record<string, string>, string]>([
    [
      'an advisory roster',
      { mode: 'adviser', section: 'a' },
      '2 learners will be selected automatically Using the advisory Grade Sheet roster for Grade 7 – A.',
    ],
    [
      'a handled roster',
      { mode: 'subject', section: 'B ' },
      '2 learners will be selected automatically Using the separate handled-class roster for Grade 7 – B.',
    ],
    [
      'no roster yet',
      { mode: 'subject', section: 'A' },
      'A new empty roster will be created Save this subject, then upload the Excel learner list once. Future subjects with the same grade, section, and record mode will use it automatically.',
    ],
  ])('previews %s as the teacher types', (_name, fields, expected) => {
    openClassModal();
    fill(fields);
    // Filling alone leaves the preview as it was. This one event on the section field is enough
    // for the preview to take in the changed mode as well.
    control('section')?.dispatchEvent(new Event('input', { bubbles: true }));
    expect(previewText()).toBe(expected);
  });

  it('says "learner" for a roster of one and enables the grade source only for advisory classes', () => {
    state.students[1].rosterId = '';
    // Changing a learner's rosterId does not by itself update the roster's own list of learners;
    // this call brings the two back in line, leaving one learner in adv-7a.
    syncRosterMembership();
    openClassModal(classOf('class-1'));
    expect(previewText()).toContain('1 learner will be selected automatically');
    const field = form().querySelector('[data-jhs-grade-source-field]') as HTMLElement;
    expect(control<HTMLSelectElement>('linkedToCorvane')?.value).toBe('yes');
    expect(field.classList.contains('is-disabled')).toBe(false);
    fill({ mode: 'subject' });
    control<HTMLSelectElement>('mode')?.dispatchEvent(new Event('change', { bubbles: true }));
    expect(control<HTMLSelectElement>('linkedToCorvane')?.disabled).toBe(true);
    expect(field.classList.contains('is-disabled')).toBe(true);
  });

  // The warning depends on the saved link compared with the chosen one. English starts unlinked
  // and Science linked, so choosing "yes" warns for the first and stays silent for the second.
  it.each<[string, string, string, string]>([
    [
      'linking English gives the link warning',
      'class-10',
      'yes',
      'Computed English Term Grades will replace manual Grade Sheet display for this advisory class. Saved manual entries are retained and become available again if you unlink later.',
    ],
    [
      'unlinking Science gives the unlink warning',
      'class-1',
      'no',
      'The Science E-Class Record and scores will remain saved, while Grade Sheet changes to manual entry for grades provided by the subject teacher.',
    ],
    ['keeping Science linked gives none', 'class-1', 'yes', ''],
  ])('warns as the link dialog does: %s', (_name, id, source, expected) => {
    openClassModal(classOf(id));
    const warning = form().querySelector('[data-jhs-link-warning]') as HTMLElement;
    // Nothing has been chosen yet, so opening a class that is already linked must not show a
    // warning.
    expect(warning.hidden).toBe(true);
    fill({ linkedToCorvane: source });
    control<HTMLSelectElement>('linkedToCorvane')?.dispatchEvent(new Event('change', { bubbles: true }));
    expect(warning.hidden).toBe(expected === '');
    expect(warning.textContent).toBe(expected);
  });

  it('hands the dialog and its save to the Senior High form on sshs', () => {
    const openSshsClassModal = vi.fn();
    const saveSshsClassForm = vi.fn();
    // Registering returns the variant that was there before. It is put back when the test
    // finishes, even after a failed assertion, since the registry outlives the test.
    const previous = classDialogVariants.register('sshs', {
      open: openSshsClassModal,
      save: saveSshsClassForm,
    });
    onTestFinished(() => {
      classDialogVariants.register('sshs', previous);
    });
    use({ profile: 'sshs', rosters: [{ grade: '11', section: 'Stem' }] });
    setCurrentRouteForTests('corvane');
    openNewClassModal();
    // The first argument is the class to edit, so undefined means a new one. The grade and section
    // come from the only roster in this workspace.
    expect(openSshsClassModal).toHaveBeenCalledWith(undefined, {
      grade: '11',
      section: 'Stem',
      mode: 'adviser',
      sshsTrack: 'academic',
      linkedToCorvane: false,
    });
    // An empty form is enough: the handover is decided by the workspace's level and not by
    // anything in the form.
    const sshsForm = document.createElement('form');
    saveClassForm(sshsForm);
    expect(saveSshsClassForm).toHaveBeenCalledWith(sshsForm);
  });
});

describe('saving a class', () => {
  it('binds a new class to its roster with the learners, default HPS and a line on the dashboard', () => {
    const synchronizeAllSubjectGrades = vi.fn();
    installSeams({ synchronizeAllSubjectGrades });
    expect(addClass({ subject: ' Mathematics ', section: 'a', mode: 'adviser', teacher: ' Mr. Cruz ' })).toBe(
      true,
    );
    const saved = state.classes.at(-1) as ClassRecord;
    // The learners come from the roster found by key, so section "a" joins adv-7a. The class keeps
    // the section as typed, while the toast below shows the roster's own "A". Subject and teacher
    // are stored without their outer spaces.
    expect(saved).toMatchObject({
      grade: '7',
      section: 'a',
      subject: 'Mathematics',
      teacher: 'Mr. Cruz',
      mode: 'adviser',
      rosterId: 'adv-7a',
      studentIds: ['student-1', 'student-2'],
      weights: OFFICIAL,
      customWeightsApproved: false,
      linkedToCorvane: false,
    });
    expect(saved.id).toMatch(/^class-[0-9a-z]+-[0-9a-z]{5}$/);
    expect(saved.hps?.exam).toEqual([25, 25, 50]);
    expect(state.rosters).toHaveLength(2);
    expect(state.activity[0]).toMatchObject({ text: 'Class added', detail: 'Mathematics' });
    // Adding a class leaves an activity line but no audit entry; deleting one and changing its
    // link write both.
    expect(state.auditLog).toHaveLength(0);
    expect(synchronizeAllSubjectGrades).toHaveBeenCalled();
    expect(modalOpen()).toBe(false);
    expect(classesPage).toHaveBeenCalled();
    expect(toast()).toBe('2 learners linked automatically from Grade 7 – A');
    // Three fixture classes plus the new one. Reading the stored JSON proves that the save reached
    // storage and not only the state in memory.
    expect(JSON.parse(storage.data.get(STORAGE_KEY) as string).classes).toHaveLength(4);
  });

  it('makes an empty roster when none has the key, without moving the advisory selection', () => {
    state.ui.advisoryRosterToken = 'advisory:7:a';
    addClass({ subject: 'Math', grade: '8', section: 'Rizal', mode: 'adviser' });
    // The new roster's id is built from its mode, grade and section key, so Grade 8 – Rizal for an
    // adviser gives roster-adviser-8-rizal.
    expect(state.rosters.at(-1)).toMatchObject({
      id: 'roster-adviser-8-rizal',
      mode: 'adviser',
      studentIds: [],
    });
    expect(state.classes.at(-1)?.rosterId).toBe('roster-adviser-8-rizal');
    expect(state.ui.advisoryRosterToken).toBe('advisory:7:a');
    expect(toast()).toBe('Class saved. Upload its Excel learner list in Class rosters.');
  });

  it('moves an edited handled class to the advisory roster and drops its old roster', () => {
    // student-3 is in the roster this class is about to leave, so the entry shows that moving a
    // class does not discard scores of learners who are no longer in it.
    state.scores['class-2|T1'] = { 'student-3': SET };
    openClassModal(classOf('class-2'));
    fill({ mode: 'adviser', section: 'A' });
    saveClassForm(form());
    expect(classOf('class-2')).toMatchObject({
      rosterId: 'adv-7a',
      mode: 'adviser',
      studentIds: ['student-1', 'student-2'],
    });
    expect(classOf('class-2').hps?.exam).toEqual([25, 25, 50]);
    expect(state.scores['class-2|T1']).toEqual({ 'student-3': SET });
    // class-2 was the only class using sub-7b, so the roster goes with the move. Its two learners
    // stay in the workspace with an empty rosterId.
    expect(state.rosters.map((roster) => roster.id)).toEqual(['adv-7a']);
    expect(state.students.map((learner) => learner.rosterId)).toEqual(['adv-7a', 'adv-7a', '', '']);
    expect(state.activity[0].text).toBe('Class updated');
  });

  it('keeps a handled roster that another class still uses', () => {
    // A second class on sub-7b. The handled roster may be dropped only when no class refers to it
    // any more.
    state.classes.push({
      id: 'class-3',
      grade: '7',
      section: 'B',
      subject: 'Math',
      mode: 'subject',
      rosterId: 'sub-7b',
    });
    openClassModal(classOf('class-2'));
    fill({ mode: 'adviser', section: 'A' });
    saveClassForm(form());
    expect(state.rosters.map((roster) => roster.id)).toEqual(['adv-7a', 'sub-7b']);
  });

  it.each<[ProfileKey, string, boolean]>([
    ['jhs', 'PE & Health', true],
    ['jhs', 'mapeh', true],
    ['g46', 'Music and Arts', true],
    ['g23', 'MAPEH', false],
  ])('on %s a new "%s" goes to the MAPEH record: %s', (profile, subject, handedOver) => {
    const saveMapehSubjectClassFromClassForm = vi.fn();
    installSeams({ saveMapehSubjectClassFromClassForm });
    use({ profile, rosters: [{}] });
    // Counted before the save, because a class handed over to the MAPEH handler must not also be
    // added as an ordinary one.
    const count = state.classes.length;
    addClass({ subject, section: 'A', mode: 'adviser', teacher: 'T' });
    if (handedOver) {
      expect(saveMapehSubjectClassFromClassForm).toHaveBeenCalledWith(
        expect.objectContaining({ subject: 'MAPEH', section: 'A', teacher: 'T' }),
        'adviser',
      );
      expect(state.classes).toHaveLength(count);
    } else {
      expect(saveMapehSubjectClassFromClassForm).not.toHaveBeenCalled();
      expect(state.classes.at(-1)?.subject).toBe('MAPEH');
    }
  });

  it('never redirects an existing class, and saves nothing for MAPEH until its record is built', () => {
    addClass({ subject: 'MAPEH', section: 'A', mode: 'adviser', teacher: 'T' });
    expect(toast()).toBe(MAPEH_CLASS_FORM_UNAVAILABLE);
    expect(state.classes).toHaveLength(3);
    expect(storage.data.has(STORAGE_KEY)).toBe(false);
    openClassModal(classOf('class-10'));
    // The dialog opened with the weights of English, so the 20 / 60 / 20 set for MAPEH is typed
    // along with the new subject.
    fill({ subject: 'MAPEH', writtenWeight: '20', performanceWeight: '60', examWeight: '20' });
    saveClassForm(form());
    expect(classOf('class-10')).toMatchObject({ subject: 'MAPEH', weights: HEAVY });
  });

  it('shows no success message when the workspace could not be written', () => {
    // The last toast must be the storage message; a success text shown after it would hide the
    // failed write from the teacher.
    storage.failWrites = true;
    addClass({ subject: 'Math', section: 'A', mode: 'adviser', teacher: 'T' });
    expect(toast()).toBe(STORAGE_FULL_MESSAGE);
  });
});

describe('deleting a class', () => {
  beforeEach(() => {
    // Score keys are class id and term joined by a bar, and item-analysis keys add a third part.
    // Deleting class-1 must clear both of its terms yet leave "class-10|T1", which also begins
    // with "class-1".
    state.scores = {
      'class-1|T1': { 'student-1': SET },
      'class-1|T3': { 'student-2': SET },
      'class-10|T1': { 'student-1': SET },
      'class-2|T1': { 'student-3': SET },
    };
    state.itemAnalysis = { 'class-1|T1|0': { 'student-1': [1] }, 'class-10|T1|0': { 'student-1': [0] } };
    // Manual grades are kept by learner and subject, not by class, so deleting the Science class
    // must leave them alone.
    state.importedGrades = { 'student-1': { Science: { T1: 88 } } };
    // Points the E-Class Record at the class to be deleted, so the test can see that the selection
    // is cleared and not left on an id that no longer exists.
    state.ui.gradebookClassId = 'class-1';
  });

  it.each<[string, string, string]>([
    [
      'an advisory class',
      'class-1',
      'Grade Sheet will change this learning area to manual grade entry after deletion.',
    ],
    ['a handled class', 'class-2', 'This separate class will be removed from the E-Class Record module.'],
  ])('asks first for %s', (_name, id, first) => {
    openDeleteClassModal(classOf(id));
    expect(modalTitle()).toBe('Delete class');
    // Runs of whitespace from the markup are reduced to single spaces so that the sentences can be
    // matched as plain text.
    const content = document.getElementById('modal-content')?.textContent?.replace(/\s+/g, ' ') ?? '';
    expect(content).toContain(`Delete ${classOf(id).subject}?`);
    expect(content).toContain(
      `${first} Scores and item-analysis data stored for this class will be deleted. Learner profiles will be preserved.`,
    );
    expect(document.querySelector(`[data-confirm-delete-class="${id}"]`)?.textContent).toBe('Delete class');
  });

  it('says so when the class is gone before the confirmation opens', () => {
    openDeleteClassModal(undefined);
    expect(toast()).toBe('The class record could not be found.');
    expect(modalOpen()).toBe(false);
  });

  it('removes exactly its own sheets and analyses, keeps learners and manual grades, and audits it', async () => {
    expect(await confirmDeleteClass('class-1')).toBe(true);
    expect(state.classes.map((item) => item.id)).toEqual(['class-10', 'class-2']);
    expect(Object.keys(state.scores)).toEqual(['class-10|T1', 'class-2|T1']);
    expect(Object.keys(state.itemAnalysis)).toEqual(['class-10|T1|0']);
    expect(state.ui.gradebookClassId).toBe('');
    expect(state.students).toHaveLength(4);
    expect(state.importedGrades).toEqual({ 'student-1': { Science: { T1: 88 } } });
    // The advisory roster stays even without classes of its own.
    expect(state.rosters.map((roster) => roster.id)).toEqual(['adv-7a', 'sub-7b']);
    expect(state.auditLog[0]).toMatchObject({
      action: 'class-deleted',
      classId: 'class-1',
      subject: 'Science',
      grade: '7',
      section: 'A',
      mode: 'adviser',
    });
    expect(state.activity[0]).toMatchObject({ text: 'Class deleted', detail: 'Science · Grade 7 – A' });
    expect(toast()).toBe('Science class deleted');
    expect(classesPage).toHaveBeenCalled();
    expect(Object.keys(JSON.parse(storage.data.get(STORAGE_KEY) as string).scores)).toEqual([
      'class-10|T1',
      'class-2|T1',
    ]);
  });

  it('takes a forced restore point holding the scores before anything is removed', async () => {
    await confirmDeleteClass('class-1');
    const [point] = await restorePointRecords();
    expect(point.reason).toBe('Before deleting the Science class');
    // Finding the deleted class's scores in the restore point proves that it was taken before the
    // removal; one taken afterwards could not bring them back.
    expect(Object.keys(point.state.scores)).toContain('class-1|T3');
    expect(point.state.classes.map((item) => item.id)).toContain('class-1');
  });

  it('asks first when the restore point cannot be written, then deletes on going on', async () => {
    // With no IndexedDB factory the restore point cannot be written, which leads to the question
    // answered below.
    setIndexedDbFactory(null);
    // Not awaited yet, because the deletion is waiting for the answer that the next line gives;
    // awaiting it here would never finish.
    const deletion = confirmDeleteClass('class-2');
    await answerNoRestorePoint(true);
    expect(await deletion).toBe(true);
    expect(toast()).toBe('Filipino class deleted');
  });

  it('removes the handled roster of its only class and lets its learners go', async () => {
    // Unlike an advisory roster, a handled roster does not outlive its last class. Its learners
    // are kept with an empty rosterId.
    await confirmDeleteClass('class-2');
    expect(state.rosters.map((roster) => roster.id)).toEqual(['adv-7a']);
    expect(state.students.map((learner) => learner.rosterId)).toEqual(['adv-7a', 'adv-7a', '', '']);
  });

  // The arrange functions run inside the test, after the fixture is in place. The second one
  // pushes a copy with the same id, and the deletion then refuses, because it cannot tell which
  // record is meant.
  it.each<[string, () => void, string]>([
    [
      'a class that is gone',
      () => {},
      'The class record could not be found. Refresh the Classes page and try again.',
    ],
    [
      'two records sharing the id',
      () => state.classes.push({ ...classOf('class-10'), subject: 'Math' }),
      'The class could not be deleted. Please try again.',
    ],
  ])('changes nothing for %s', async (_name, arrange, message) => {
    arrange();
    openDeleteClassModal(classOf('class-10'));
    // Taken after arranging and opening the dialog, so only changes made by the deletion itself
    // can break the comparison.
    const before = JSON.stringify(state);
    // The expected message also picks the id: the row whose text contains "found" uses an id that
    // no class has.
    expect(await confirmDeleteClass(message.includes('found') ? 'class-gone' : 'class-10')).toBe(false);
    expect(JSON.stringify(state)).toBe(before);
    expect(toast()).toBe(message);
    expect(modalOpen()).toBe(false);
    // The refusal has to come before the restore point is taken, so a failed attempt leaves no
    // record behind.
    expect(await restorePointRecords()).toHaveLength(0);
  });

  it('shows no success message when the workspace could not be written', async () => {
    storage.failWrites = true;
    await confirmDeleteClass('class-10');
    expect(toast()).toBe(STORAGE_FULL_MESSAGE);
  });

  it('disables the confirm button so a second press starts no second deletion', async () => {
    openDeleteClassModal(classOf('class-1'));
    const button = document.querySelector('[data-confirm-delete-class]') as HTMLButtonElement;
    button.click();
    // The deletion is asynchronous, so the button must be disabled within the click itself;
    // waiting until the work is done would leave room for a second press.
    expect(button.disabled).toBe(true);
    button.click();
    await vi.waitFor(() => expect(toast()).toBe('Science class deleted'));
    // A second deletion could show the same toast, so the audit entries are counted instead.
    expect(state.auditLog.filter((entry) => entry.action === 'class-deleted')).toHaveLength(1);
  });
});

describe('the Junior High Grade Sheet link', () => {
  // Each row gives a function and not a class, because the table is built before the fixture
  // exists. The link needs a jhs advisory class whose subject is not a MAPEH component, and each
  // row breaks one of these conditions.
  it.each<[string, () => ClassRecord | undefined]>([
    ['a handled class', () => classOf('class-2')],
    ['a MAPEH component class', () => Object.assign(classOf('class-10'), { subject: 'Music & Arts' })],
    ['no class', () => undefined],
    [
      'a class on another level',
      () => {
        state.school.elementaryProfile = 'g46';
        return classOf('class-1');
      },
    ],
  ])('refuses %s', (_name, pick) => {
    openJhsClassConnectionModal(pick());
    expect(toast()).toBe('Only a JHS advisory subject E-Class Record can be linked to Grade Sheet here.');
    expect(modalOpen()).toBe(false);
  });

  it.each<[string, string, string, string]>([
    [
      'class-10',
      'Link E-Class Record to Grade Sheet',
      'Computed English Term Grades will replace manual Grade Sheet display for this advisory class. Saved manual entries are retained and become available again if you unlink later.',
      'true',
    ],
    [
      'class-1',
      'Unlink E-Class Record from Grade Sheet',
      'The Science E-Class Record and scores will remain saved, while Grade Sheet changes to manual entry for grades provided by the subject teacher.',
      'false',
    ],
  ])('offers the opposite state for %s', (id, title, message, value) => {
    openJhsClassConnectionModal(classOf(id));
    expect(modalTitle()).toBe(title);
    expect(document.getElementById('modal-content')?.textContent).toContain(message);
    // The button carries the state to be set and not the present one: English is unlinked, so its
    // value is the text "true".
    expect(
      document.querySelector(`[data-confirm-jhs-class-link="${id}"]`)?.getAttribute('data-link-value'),
    ).toBe(value);
  });

  it.each<[string, boolean, string, string]>([
    [
      'class-10',
      true,
      'English grades now update Grade Sheet automatically.',
      'E-Class Record linked to Grade Sheet',
    ],
    ['class-1', false, 'Science is now manual in Grade Sheet.', 'E-Class Record unlinked from Grade Sheet'],
  ])('sets the flag of %s to %s, audited, without touching scores', (id, linked, message, line) => {
    // Scores are placed under the class's own key so the test can show that changing the link, in
    // either direction, leaves them as they were.
    state.scores[`${id}|T1`] = { 'student-1': SET };
    setJhsClassCorvaneLink(id, linked);
    expect(classOf(id).linkedToCorvane).toBe(linked);
    expect(state.scores[`${id}|T1`]).toEqual({ 'student-1': SET });
    expect(state.auditLog[0]).toMatchObject({ action: 'jhs-corvane-link-changed', classId: id, linked });
    expect(state.activity[0].text).toBe(line);
    expect(gradebookPage).toHaveBeenCalled();
    expect(toast()).toBe(message);
  });

  it('refuses the setter for a handled class', () => {
    setJhsClassCorvaneLink('class-2', true);
    expect(toast()).toBe('The selected JHS advisory subject could not be updated.');
    // The flag may be absent or false on a handled class, so the test only rules out true.
    expect(classOf('class-2').linkedToCorvane).not.toBe(true);
  });
});

describe('opening a class from its card', () => {
  it('opens an ordinary class in the E-Class Record', () => {
    openClassFromCard('class-10');
    expect(state.ui.gradebookClassId).toBe('class-10');
    expect(currentRoute()).toBe('gradebook');
  });

  it('opens a MAPEH component on the MAPEH page with its view, term and roster token', () => {
    // Changing the subject is enough to make this handled class a MAPEH component; its id and its
    // roster sub-7b stay the same.
    Object.assign(classOf('class-2'), { subject: 'Physical Education & Health' });
    state.ui.mapehTerm = 'T2';
    openClassFromCard('class-2');
    // The term comes from the one last used on the MAPEH page and is copied to the E-Class
    // Record's term. The token joins the roster's kind and id, here "handled:" and sub-7b.
    expect(state.ui).toMatchObject({
      mapehView: 'peh',
      gradebookClassId: 'class-2',
      gradebookTerm: 'T2',
      mapehRosterToken: 'handled:sub-7b',
    });
    expect(currentRoute()).toBe('mapeh');
  });
});
