/*
 * Tests the School Setup page and its save against a fresh workspace, page shell, storage and
 * database in each case. One group calls applySchoolSetup with ready-made values, which goes past
 * the confirmation dialog. Another draws the page, fills controls and passes the form to
 * saveSchoolForm, so reading the form and asking first are covered too. Results are read from the
 * shared workspace state, the page's DOM, the storage and the restore points. The workspace must
 * be in place before the page is drawn, because the form shows what is stored.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerDispatchListeners } from '../../core/dispatch/dispatch';
import { registerOperations, unregisterOperationsForTests } from '../../core/dispatch/operations';
import { installSeams, resetSeamsForTests } from '../../core/dispatch/seams';
import { html } from '../../core/lib/html';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace, type WorkspaceOptions } from '../../core/test/test-fixtures';
import { toast } from '../../core/test/test-page';
import { restorePointRecords, saveRestorePoint } from '../../core/workspace/restore-points';
import { replaceState, state } from '../../core/workspace/state';
import type { ClassRecord, ProfileKey } from '../../core/workspace/types';
import { setIndexedDbFactory } from '../../platform/idb';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import {
  applySchoolSetup,
  classesLosingCustomWeights,
  confirmSchoolSetupSave,
  INPUT_GUIDE_PLACEHOLDERS,
  inputField,
  previewSignatoryDesignation,
  renderSchool,
  type SchoolFormValues,
  saveSchoolForm,
  signatoryEditor,
} from './school-setup';

/**
 * Sums to 1 and matches neither of the two sets below, so the weight rules see a valid custom set.
 * Tests spread it into each class, because applySchoolSetup may change a class record and these
 * constants are shared by all cases.
 */
const CUSTOM = { written: 0.3, performance: 0.4, exam: 0.3 };
const OFFICIAL = { written: 0.2, performance: 0.5, exam: 0.3 };
/**
 * The set expected for performance-heavy subjects such as MAPEH on g46 and jhs. It differs from
 * OFFICIAL by 0.1 moved from exam to performance.
 */
const HEAVY = { written: 0.2, performance: 0.6, exam: 0.2 };

/**
 * Replaces the whole workspace. The options are spread last, so a test that passes its own rosters
 * replaces the single default roster instead of adding to it.
 */
function use(options: WorkspaceOptions = {}): void {
  replaceState(makeWorkspace({ rosters: [{}], learners: 2, ...options }));
}

/**
 * Looked up again on each call, because a completed save redraws the view and leaves any form
 * element held from before detached from the page.
 */
function form(): HTMLFormElement {
  return document.getElementById('school-form') as HTMLFormElement;
}

/**
 * The cast hides that namedItem gives null for a name the form lacks. The award test relies on
 * that null for jhs, while setField throws on it, so a misspelt field name fails its test.
 */
function control(name: string): HTMLInputElement | HTMLSelectElement {
  return form().elements.namedItem(name) as HTMLInputElement;
}

function setField(name: string, value: string): void {
  control(name).value = value;
}

/** Draws the page, fills the named fields and saves the form as the submit would. */
function saveWith(fields: Record<string, string> = {}): void {
  renderSchool();
  // Controls not named here keep the value they were drawn with, so the save also sends the stored
  // values back. Setting a value this way fires no input or change event.
  for (const [name, value] of Object.entries(fields)) setField(name, value);
  saveSchoolForm(form());
}

/**
 * Holds a full set of texts as the form would give them, except the award choice and the two
 * Senior High fields. The extra values come last and win, and the school type is public unless a
 * test changes it.
 */
function values(extra: SchoolFormValues = {}): SchoolFormValues {
  return {
    name: 'Rizal School',
    schoolId: '100200',
    schoolYear: '2026-2027',
    region: 'IV-A',
    division: 'Laguna',
    district: 'Calamba',
    schoolAddress: 'Calamba, Laguna',
    currentTerm: 'T1',
    schoolType: 'public',
    includeAcademicRank: 'no',
    adviser: 'A',
    schoolHead: 'B',
    coordinator: 'C',
    adviserDesignation: 'Adviser',
    schoolHeadDesignation: 'School Head',
    coordinatorDesignation: 'Coordinator',
    ...extra,
  };
}

/**
 * A page without the modal element gives undefined here, which counts as closed.
 */
const modalOpen = () => document.getElementById('modal')?.hidden === false;
/**
 * The cast hides a missing class, so a wrong id shows up as a TypeError at the property that is
 * read next.
 */
const classOf = (id: string): ClassRecord => state.classes.find((item) => item.id === id) as ClassRecord;

// The shell comes first because the page is drawn into its view element. A new IDBFactory gives
// each test an empty database, so restore points of one test cannot appear in the next. The
// workspace is built last, when storage and seams are already reset.
beforeEach(() => {
  mountShell();
  setPageStorage(memoryStorage());
  setIndexedDbFactory(new IDBFactory());
  resetSeamsForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  use();
});

afterEach(() => {
  setIndexedDbFactory(undefined);
  setPageStorage(null);
});

describe('the weight policy of a save, by school type', () => {
  // The columns are the case name, school level, school type being saved, subject, stored weights,
  // stored approval, then the expected weights and approval. Two rows fail validity in different
  // ways: 0.3 + 0.3 + 0.3 gives 0.9, while 1.2 - 0.2 + 0 does give 1 but has parts outside 0 to 1.
  it.each([
    ['private keeps an approved custom set', 'g46', 'private', 'Mathematics', CUSTOM, true, CUSTOM, true],
    ['other keeps an approved custom set', 'g46', 'other', 'Mathematics', CUSTOM, true, CUSTOM, true],
    [
      'private keeps a custom set but gives no approval',
      'g46',
      'private',
      'Science',
      CUSTOM,
      false,
      CUSTOM,
      false,
    ],
    [
      'public resets a custom set and its approval',
      'g46',
      'public',
      'Mathematics',
      CUSTOM,
      true,
      OFFICIAL,
      false,
    ],
    ['public resets a heavy subject to its own set', 'jhs', 'public', 'MAPEH', CUSTOM, true, HEAVY, false],
    ['an old 20/50/30 MAPEH set is lifted on g46', 'g46', 'private', 'MAPEH', OFFICIAL, true, HEAVY, false],
    [
      'an old 20/50/30 TLE set is lifted on jhs',
      'jhs',
      'public',
      'Technology & Livelihood Education',
      OFFICIAL,
      false,
      HEAVY,
      false,
    ],
    ['a MAPEH component is lifted on g46', 'g46', 'public', 'Music & Arts', OFFICIAL, false, HEAVY, false],
    ['EPP keeps 20/50/30 on g23', 'g23', 'public', 'EPP', OFFICIAL, false, OFFICIAL, false],
    [
      'a set summing to 0.9 becomes official',
      'g46',
      'private',
      'Mathematics',
      { written: 0.3, performance: 0.3, exam: 0.3 },
      true,
      OFFICIAL,
      false,
    ],
    [
      'a weight above 1 becomes official',
      'g23',
      'other',
      'Mathematics',
      { written: 1.2, performance: -0.2, exam: 0 },
      true,
      OFFICIAL,
      false,
    ],
    [
      'weights as texts become numbers',
      'g23',
      'private',
      'Mathematics',
      { written: '0.3', performance: '0.4', exam: '0.3' },
      true,
      CUSTOM,
      true,
    ],
  ] as const)('%s', (_case, profile, schoolType, subject, weights, approved, expected, expectedApproval) => {
    // The stored school type is private in each row, so a reset in a public row can only come from
    // the type in the saved values.
    use({
      profile: profile as ProfileKey,
      school: { schoolType: 'private' },
      classes: [{ subject, weights: { ...weights }, customWeightsApproved: approved }],
    });
    applySchoolSetup(values({ schoolType }));
    // toEqual does not convert types, so the row with the texts '0.3' and '0.4' passes only when
    // the weights were stored as numbers.
    expect(classOf('class-1').weights).toEqual(expected);
    expect(classOf('class-1').customWeightsApproved).toBe(expectedApproval);
  });

  // The second class hangs on a Grade 8 roster while the level is g46, so profileClasses leaves it
  // out and its custom set outlives a save as a public school.
  it('leaves the classes of another school level alone', () => {
    use({
      profile: 'g46',
      school: { schoolType: 'private' },
      rosters: [{}, { grade: '8', section: 'B' }],
      classes: [{}, { rosterId: 'roster-2', weights: { ...CUSTOM }, customWeightsApproved: true }],
    });
    applySchoolSetup(values({ schoolType: 'public' }));
    expect(classOf('class-2').weights).toEqual(CUSTOM);
    expect(classOf('class-2').customWeightsApproved).toBe(true);
  });

  // Covers the branch that goes through SSHSEngine instead of the component weight policy. The
  // exact new weights are left open; what counts is that the custom set is gone and the link flag
  // survives.
  it('settles Senior High classes by their assessment profile only', () => {
    use({
      profile: 'sshs',
      classes: [{ subject: 'General Mathematics', weights: { ...CUSTOM }, linkedToCorvane: true }],
    });
    applySchoolSetup(
      values({ schoolType: 'public', sshsDefaultTrack: 'academic', sshsCurriculumMode: 'auto' }),
    );
    expect(classOf('class-1').system).toBe('sshs');
    expect(classOf('class-1').weights).not.toEqual(CUSTOM);
    expect(classOf('class-1').linkedToCorvane).toBe(true);
  });
});

describe('classesLosingCustomWeights', () => {
  // One class for each outcome of the filter: a valid custom set, the official set, an old
  // 20/50/30 set of a heavy subject, a set that sums to 1.5, and a custom set of a heavy subject.
  beforeEach(() => {
    use({
      profile: 'g46',
      school: { schoolType: 'private' },
      classes: [
        { id: 'custom', weights: { ...CUSTOM }, customWeightsApproved: true },
        { id: 'official', weights: { ...OFFICIAL } },
        { id: 'old-mapeh', subject: 'MAPEH', weights: { ...OFFICIAL } },
        { id: 'invalid', weights: { written: 0.5, performance: 0.5, exam: 0.5 } },
        { id: 'heavy-custom', subject: 'EPP', weights: { ...CUSTOM } },
      ],
    });
  });

  // The old MAPEH set is not named because it is merely lifted to its own official set. EPP is
  // performance-heavy as well, but its 30/40/30 is a real custom set, so it is named.
  it('names the classes whose custom set a public school would reset', () => {
    expect(classesLosingCustomWeights('public').map((item) => item.id)).toEqual(['custom', 'heavy-custom']);
  });

  // The mixed-case types show that the comparison does not depend on how the type was written.
  it.each(['private', 'Other', 'PRIVATE'])('names none for %s', (type) => {
    expect(classesLosingCustomWeights(type)).toEqual([]);
  });

  // The custom classes from the setup are still in the workspace, so the empty list comes from the
  // level alone.
  it('names none on Senior High, whose weights come from the assessment profile', () => {
    state.school.elementaryProfile = 'sshs';
    expect(classesLosingCustomWeights('public')).toEqual([]);
  });
});

describe('saving the School Setup form', () => {
  // saveSchoolForm runs no required-field check, so blanks reach the store here. Title 1 is the
  // school head's card: an empty designation is a stored choice and gives an empty heading, not
  // the card's default title.
  it('stores the text fields exactly as typed, blanks included', () => {
    saveWith({ name: '  Rizal  ', schoolId: '   ', schoolHeadDesignation: '' });
    expect(state.school.name).toBe('  Rizal  ');
    expect(state.school.schoolId).toBe('   ');
    expect(state.school.schoolHeadDesignation).toBe('');
    expect(document.querySelectorAll('[data-signatory-title]')[1].textContent).toBe('');
    expect(toast()).toBe('School setup saved');
  });

  it.each([
    ['g23', 'no', false],
    ['g23', 'yes', true],
    ['g46', undefined, true],
    ['jhs', undefined, true],
    ['sshs', undefined, true],
  ] as const)('on %s with the award choice %s stores the flag %s', (profile, choice, expected) => {
    // The flag starts as false, so each expected true must have been written by the save. On g46
    // the control is disabled and on jhs and sshs there is none, so those rows send no choice at
    // all.
    use({ profile, school: { academicAwardsEnabled: false } });
    saveWith(choice ? { academicAwardsEnabled: choice } : {});
    expect(state.school.academicAwardsEnabled).toBe(expected);
  });

  it('shows the g46 award control disabled and none on jhs', () => {
    use({ profile: 'g46' });
    renderSchool();
    expect((control('academicAwardsEnabled') as HTMLSelectElement).disabled).toBe(true);
    use({ profile: 'jhs' });
    renderSchool();
    expect(control('academicAwardsEnabled')).toBeNull();
  });

  // The second save draws the page from the stored true before it picks 'no', which also shows
  // that a stored true can be turned off again.
  it('stores the flags as true or false, never as the texts of their choices', () => {
    saveWith({ academicAwardsEnabled: 'yes', includeAcademicRank: 'yes' });
    expect(state.school.academicAwardsEnabled).toBe(true);
    expect(state.school.includeAcademicRank).toBe(true);
    saveWith({ includeAcademicRank: 'no' });
    expect(state.school.includeAcademicRank).toBe(false);
  });

  it('keeps the profile key, writes the policy lock off and adds no foreign fields', () => {
    use({ profile: 'jhs', school: { gradingPolicyLocked: true } as never });
    saveWith();
    expect(state.school.elementaryProfile).toBe('jhs');
    expect(state.school.gradingPolicyLocked).toBe(false);
    expect(Object.keys(state.school)).not.toContain('sshsDefaultTrack');
  });

  // The workspace keeps a term for each of two pages. A save moves gradebookTerm to the school's
  // current term and must leave corvaneTerm where the teacher had it.
  it('moves the E-Class Record term, not the Grade Sheet term', () => {
    state.ui.corvaneTerm = 'T1';
    saveWith({ currentTerm: 'T3' });
    expect(state.school.currentTerm).toBe('T3');
    expect(state.ui.gradebookTerm).toBe('T3');
    expect(state.ui.corvaneTerm).toBe('T1');
  });

  // The stored order leads and the rest is filled up to ten subjects, with 'english' brought to
  // its proper spelling. 'Reading and Literacy' is not active on g46, so the selection falls back
  // to the first base subject, Filipino, and not to MAPEH, which leads the saved order.
  it('settles the subject order and the selected Grade Sheet subject', () => {
    use({ profile: 'g46', school: { subjectOrder: ['MAPEH', 'english', 'Quiz Bee'] } });
    state.ui.corvaneSubject = 'Reading and Literacy';
    saveWith();
    expect(state.school.subjectOrder.slice(0, 3)).toEqual(['MAPEH', 'English', 'Filipino']);
    expect(state.school.subjectOrder).toHaveLength(10);
    expect(state.ui.corvaneSubject).toBe('Filipino');
  });

  it('adds one activity line, no audit entry, rebuilds the grades and saves', () => {
    const rebuild = vi.fn();
    installSeams({ synchronizeAllSubjectGrades: rebuild });
    // A storage of its own replaces the one from beforeEach, so the test can read back what the
    // save wrote and not just what is in memory.
    const storage = memoryStorage();
    setPageStorage(storage);
    saveWith({ schoolYear: '2027-2028' });
    expect(state.activity[0]).toMatchObject({ text: 'School setup updated', detail: '2027-2028' });
    expect(state.auditLog).toEqual([]);
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(JSON.parse(storage.getItem('pellorane-elementary-g23-corvane-v1') ?? '{}').school.schoolYear).toBe(
      '2027-2028',
    );
    expect(document.getElementById('context-year')?.textContent).toBe('SY 2027-2028');
  });

  // The automatic mode depends on the school year: Grade 12 is transitional in 2026-2027 and
  // strengthened in 2027-2028. The third row shows that an explicit mode overrides the year.
  it.each([
    ['2026-2027', 'auto', 'Transitional curriculum'],
    ['2027-2028', 'auto', 'Strengthened SHS'],
    ['2026-2027', 'strengthened', 'Strengthened SHS'],
  ])('on Senior High, %s with mode %s shows Grade 12 as %s after the save', (year, mode, shown) => {
    use({ profile: 'sshs' });
    saveWith({ schoolYear: year, sshsCurriculumMode: mode, sshsDefaultTrack: 'techpro' });
    expect(state.sshs).toMatchObject({ curriculumMode: mode, defaultTrack: 'techpro' });
    const tiles = [...document.querySelectorAll('.school-sshs-section .school-tile')].map(
      (tile) => `${tile.querySelector('span')?.textContent} ${tile.querySelector('strong')?.textContent}`,
    );
    expect(tiles).toEqual(['Grade 11 Strengthened SHS', `Grade 12 ${shown}`]);
  });

  // The event must bubble, because the dispatch listens on the document and not on the form. The
  // finally block takes the listeners and the operation away even when an expectation fails, so
  // they do not act in later tests.
  it('reaches the save through the submit dispatch', () => {
    registerOperations({ saveSchoolForm });
    const stop = registerDispatchListeners(document);
    try {
      renderSchool();
      setField('name', 'Mabini School');
      form().dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
      expect(state.school.name).toBe('Mabini School');
    } finally {
      stop();
      unregisterOperationsForTests(['saveSchoolForm']);
    }
  });
});

describe('a save that resets custom weights asks first', () => {
  // Only the Science class has something to lose, so the dialog should list that one and leave out
  // the English class, which is already on the official set.
  beforeEach(() => {
    use({
      profile: 'g46',
      school: { schoolType: 'private' },
      classes: [
        { subject: 'Science', section: 'A', weights: { ...CUSTOM }, customWeightsApproved: true },
        { subject: 'English', weights: { ...OFFICIAL } },
      ],
    });
  });

  // Runs of white space are folded to one blank, so the comparison does not depend on how the
  // markup is laid out. The name is checked as well because the whole save waits, not just the
  // weights.
  it('names the classes and their weights and stores nothing yet', () => {
    saveWith({ schoolType: 'public', name: 'Changed' });
    expect(modalOpen()).toBe(true);
    const listed = document.querySelector('.school-weight-list')?.textContent?.replace(/\s+/g, ' ');
    expect(listed).toContain('Grade 4 – A · Science');
    expect(listed).toContain('30% / 40% / 30% → 20% / 50% / 30%');
    expect(listed).not.toContain('English');
    expect(state.school.schoolType).toBe('private');
    expect(state.school.name).toBe('');
    expect(classOf('class-1').weights).toEqual(CUSTOM);
  });

  // A checkpoint saved just before shows that the restore point is kept even when a recent one
  // exists. Its copy of the class still has 30/40/30, which proves that it was taken before the
  // weights were replaced.
  it('after the confirmation keeps a forced restore point, then saves', async () => {
    await saveRestorePoint('Automatic change checkpoint');
    saveWith({ schoolType: 'public', name: 'Changed' });
    await confirmSchoolSetupSave();
    const points = await restorePointRecords();
    expect(points.map((point) => point.reason)).toContain(
      'Before School Setup replaced custom component weights',
    );
    const forced = points.find((point) => point.reason.startsWith('Before School Setup'));
    expect(forced?.state.classes[0].weights).toEqual(CUSTOM);
    expect(classOf('class-1').weights).toEqual(OFFICIAL);
    expect(classOf('class-1').customWeightsApproved).toBe(false);
    expect(state.school).toMatchObject({ schoolType: 'public', name: 'Changed' });
    expect(modalOpen()).toBe(false);
    expect(toast()).toBe('School setup saved');
  });

  // The first confirmation uses up the waiting values, so the second finds none and adds no
  // activity line.
  it('a second confirmation does nothing more', async () => {
    saveWith({ schoolType: 'public' });
    await confirmSchoolSetupSave();
    const activity = state.activity.length;
    await confirmSchoolSetupSave();
    expect(state.activity).toHaveLength(activity);
  });

  it('saves at once when the school stays private', () => {
    saveWith({ schoolType: 'private' });
    expect(modalOpen()).toBe(false);
    expect(classOf('class-1').weights).toEqual(CUSTOM);
  });
});

describe('fields and signatory cards', () => {
  it('marks a field required with its placeholder and escapes the value', () => {
    // Quotes and angle brackets would both break an unescaped value attribute, so reading the same
    // text back from the parsed input proves the escaping.
    document.body.innerHTML = inputField('School name', 'name', '"Rizal" <School>', 'span-2').value;
    const input = document.querySelector('input') as HTMLInputElement;
    expect(input.required).toBe(true);
    expect(input.value).toBe('"Rizal" <School>');
    expect(input.placeholder).toBe(INPUT_GUIDE_PLACEHOLDERS.name);
    expect(document.querySelector('label')?.className).toBe('field span-2');
  });

  it('gives no placeholder to a field outside the table', () => {
    document.body.innerHTML = inputField('Nickname', 'nickname', '').value;
    expect(document.querySelector('input')?.hasAttribute('placeholder')).toBe(false);
  });

  it('has a frozen placeholder table of "Example:" texts', () => {
    expect(Object.isFrozen(INPUT_GUIDE_PLACEHOLDERS)).toBe(true);
    expect(Object.values(INPUT_GUIDE_PLACEHOLDERS).every((text) => text.startsWith('Example: '))).toBe(true);
  });

  // Missing and empty differ: undefined falls back to the card's title, while an empty text gives
  // an empty heading. Blanks around the text are trimmed for the heading.
  it.each([
    [undefined, 'School head'],
    ['', ''],
    ['  Principal II  ', 'Principal II'],
  ])('a stored designation %j gives the heading %j', (designation, heading) => {
    document.body.innerHTML = signatoryEditor(
      'School head',
      'schoolHead',
      'R',
      'schoolHeadDesignation',
      designation,
    ).value;
    expect(document.querySelector('[data-signatory-title]')?.textContent).toBe(heading);
  });

  // The preview changes one heading and no stored value. The typed blanks are trimmed, and the
  // other two cards keep the headings they were drawn with.
  it('the heading follows the typed designation of its own card only', () => {
    renderSchool();
    const field = control('coordinatorDesignation') as HTMLInputElement;
    field.value = '  Grade Level Chair ';
    previewSignatoryDesignation(field);
    const titles = [...document.querySelectorAll('[data-signatory-title]')].map((item) => item.textContent);
    expect(titles).toEqual(['Adviser', 'School Head', 'Grade Level Chair']);
    expect(state.school.coordinatorDesignation).toBe('Coordinator');
  });
});

describe('the page', () => {
  // The name is stored in lower case to show that the initial is raised to a capital for display.
  it('shows the logo or the initial, and the remove button only with a logo', () => {
    state.school.name = 'rizal';
    renderSchool();
    expect(document.querySelector('.school-logo-preview')?.textContent?.trim()).toBe('R');
    expect(document.querySelector('[data-remove-school-logo]')).toBeNull();
    state.school.logo = 'data:image/png;base64,AAAA';
    renderSchool();
    expect(document.querySelector('.school-logo-preview img')?.getAttribute('alt')).toBe(
      'Current school logo',
    );
    expect(document.querySelector('[data-remove-school-logo]')).not.toBeNull();
  });

  it('lists one grading-mode tile per grade of the level', () => {
    use({ profile: 'g46', school: { schoolYear: '2027-2028' } });
    renderSchool();
    expect([...document.querySelectorAll('.school-tile span')].map((item) => item.textContent)).toEqual([
      'Grade 4',
      'Grade 5',
      'Grade 6',
    ]);
  });

  it('keeps the school level card outside the school form', () => {
    renderSchool();
    expect(document.querySelector('[data-open-school-level]')).not.toBeNull();
    expect(form().querySelector('[data-open-school-level]')).toBeNull();
    expect(document.querySelector('h1')?.textContent).toBe('School setup');
  });

  // Compares headings and lead texts word for word, so a change of wording or order on the page
  // has to be made here too. The sshs level is used because its form has the additional
  // configuration section.
  it('shows its sections in order with their exact lead texts', () => {
    use({ profile: 'sshs' });
    renderSchool();
    const sections = [...document.querySelectorAll('.school-section')].map((item) => [
      item.querySelector('h2')?.textContent,
      item.querySelector('.school-section-head p')?.textContent,
    ]);
    expect(sections).toEqual([
      [
        'SF2 and SF9 school header',
        "Enter the official information exactly as it should appear on School Form 2 and every learner's SF9.",
      ],
      [
        'Strengthened SHS configuration',
        'Set the default track and school-year transition mode. Each subject class retains its own official assessment profile and units.',
      ],
      [
        'DepEd grading compliance',
        'Official grading presets, school-year transitions, awards, and reporting safeguards follow DepEd Order No. 015, s. 2026.',
      ],
      [
        'Signatories',
        'Edit each name and designation as needed. Leave a designation blank to remove it from generated forms.',
      ],
    ]);
  });

  // Checks both sides of escaping: the stored markup creates no image element in the view, yet the
  // control still holds the exact text, so saving again would not alter it.
  it('escapes stored texts', () => {
    state.school.adviser = '<img src=x onerror=alert(1)>';
    renderSchool();
    expect(document.querySelector('#view img[src="x"]')).toBeNull();
    expect((control('adviser') as HTMLInputElement).value).toBe('<img src=x onerror=alert(1)>');
    expect(html`${state.school.adviser}`.value).not.toContain('<img');
  });
});
