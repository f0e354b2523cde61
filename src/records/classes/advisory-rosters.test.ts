/*
 * Runs the advisory-class dialogs against a test page and a real workspace, then checks what
 * adding, editing and deleting a roster does to its classes, learners, scores and page selections.
 * The outer `beforeEach` opens the page and loads a Grades 4–6 workspace; the SSHS, editing and
 * deletion groups put their own in its place. A test fills a form and calls the save or confirm
 * function directly, or goes through the page's buttons and events where that wiring is the point.
 * Results are read from the shared `state`, the toast, the dialog and the stored JSON, so a
 * workspace has to be loaded before a test takes rosters from `state`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSeams, type MapehGroupRef, resetSeamsForTests } from '../../core/dispatch/seams';
import { registerRenderer, setCurrentRouteForTests } from '../../core/shell/navigation';
import { answerNoRestorePoint } from '../../core/test/safety-net-answer';
import { makeWorkspace, type WorkspaceOptions } from '../../core/test/test-fixtures';
import { openPageTest, type PageTest, toast } from '../../core/test/test-page';
import { restorePointRecords } from '../../core/workspace/restore-points';
import { replaceState, state } from '../../core/workspace/state';
import { STORAGE_FULL_MESSAGE } from '../../core/workspace/store';
import type { ClassRecord, ProfileKey, Roster, ScoreSet } from '../../core/workspace/types';
import { STORAGE_KEY } from '../../core/workspace/workspace';
import { SSHSEngine } from '../../engines/sshs-engine';
import { setIndexedDbFactory } from '../../platform/idb';
import type { memoryStorage } from '../../platform/storage';
import * as offerings from '../sshs/sshs-offerings';
import { SSHS_CORE_CLASS_ORDER } from '../sshs/sshs-offerings';
import {
  advisoryGradeSectionProblem,
  confirmDeleteAdvisoryRoster,
  createSshsOfferingForRoster,
  openAddAdvisoryRosterModal,
  openAdvisoryRosterModal,
  openDeleteAdvisoryRosterModal,
  refreshSshsAdvisorySubjectPicker,
  saveAdvisoryRosterForm,
  saveNewAdvisoryRosterForm,
  sshsAdvisorySubjectPicker,
  sshsElectiveProblem,
  sshsSubjectsToPrepare,
} from './advisory-rosters';

/**
 * Filler scores: the tests look at whether the sheet under a class key stays or goes, not at what
 * these numbers yield.
 */
const SET: ScoreSet = { written: [8], performance: [], exam: [] };
/**
 * Weights expected for EPP in Grades 4–6 and for Technology & Livelihood Education in `jhs`; the
 * shares add up to 1 (0.2 + 0.6 + 0.2).
 */
const HEAVY = { written: 0.2, performance: 0.6, exam: 0.2 };
/**
 * Weights expected for the Grades 4–6 subjects other than EPP: 0.2 + 0.5 + 0.3 = 1.
 */
const OFFICIAL = { written: 0.2, performance: 0.5, exam: 0.3 };

/**
 * Taken anew from the page before each test. `data` gives the stored JSON, and `failWrites` makes
 * saving the workspace fail.
 */
let storage: ReturnType<typeof memoryStorage>;
let page: PageTest;
/**
 * Stands in for the renderer of the `classes` route, so a call shows that a save or deletion drew
 * the page again. It is created once for the file, hence the `mockClear` before each test.
 */
const classesPage = vi.fn();

/**
 * Also false when the page has no modal element, because `undefined` is not equal to `false`.
 */
const modalOpen = () => document.getElementById('modal')?.hidden === false;
const modalTitle = () => document.getElementById('modal-title')?.textContent;
/**
 * Runs of white space become one space, so an expected sentence matches however the markup breaks
 * its lines.
 */
const content = () => document.getElementById('modal-content')?.textContent?.replace(/\s+/g, ' ') ?? '';
const formById = (id: string) => document.getElementById(id) as HTMLFormElement;
/**
 * Returns the object held in `state`, not a copy; the edit dialog depends on that, as it does not
 * open for a spread copy. The cast hides `undefined`, so pass an id that exists.
 */
const rosterOf = (id: string) => state.rosters.find((roster) => roster.id === id) as Roster;
/**
 * Keeps the order of `state.classes`, which several tests compare with the order in which subjects
 * are prepared.
 */
const classesOf = (rosterId: string) => state.classes.filter((item) => item.rosterId === rosterId);

/**
 * Replaces the whole workspace, including what `beforeEach` loaded. Fetch rosters and classes from
 * `state` after this call, not before.
 */
function use(options: WorkspaceOptions = {}): void {
  replaceState(makeWorkspace(options));
}

/**
 * Assigning `value` or `checked` from script fires no change event, so parts that depend on a
 * field, such as the SSHS subject picker, are not redrawn. Use `changePlan` for that.
 */
function fill(form: HTMLFormElement, fields: Record<string, string | boolean>): void {
  for (const [name, value] of Object.entries(fields)) {
    const element = form.elements.namedItem(name) as HTMLInputElement | null;
    // Without this stop, a misspelt field name would leave the default in place and the test would
    // go on with a form it did not mean to save.
    if (!element) throw new Error(`No field ${name}`);
    if (typeof value === 'boolean') element.checked = value;
    else element.value = value;
  }
}

/** Opens the Add dialog, fills it and saves it as its Save button would. */
function addAdvisory(fields: Record<string, string | boolean>): boolean {
  openAddAdvisoryRosterModal();
  const form = formById('new-advisory-roster-form');
  fill(form, fields);
  // Called directly and not through the button, so the page's check of required fields does not
  // run and a blank section reaches the function's own message.
  return saveNewAdvisoryRosterForm(form);
}

/**
 * Ticks electives in the picker as it stands now, so the grade and track have to be set first. A
 * name the picker has no field for throws. Names are escaped because they go into a quoted
 * attribute selector.
 */
function tick(...names: string[]): void {
  for (const name of names) {
    const box = document.querySelector<HTMLInputElement>(
      `[data-sshs-advisory-subject-picker] input[name="advisorySubjects"][value="${CSS.escape(name)}"]`,
    );
    if (!box) throw new Error(`No elective ${name}`);
    box.checked = true;
  }
}

function changePlan(name: 'grade' | 'sshsTrack', value: string): void {
  const select = formById('new-advisory-roster-form').elements.namedItem(name) as HTMLSelectElement;
  select.value = value;
  // The event has to bubble to reach a listener placed higher up than the select. It is what makes
  // the picker redraw for the new grade or track, so look the picker up again afterwards.
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Takes the catalogue of the engine without the core names, in catalogue order, so expectations
 * follow the catalogue and not a list copied into the tests.
 */
function electives(grade: string, track: string): string[] {
  const core = new Set(SSHS_CORE_CLASS_ORDER);
  return SSHSEngine.catalogFor({ grade, track })
    .map((subject) => subject.name)
    .filter((name) => !core.has(name));
}

/** Grades 4–6 with an advisory "Grade 4 – Mahogany" (two learners) and a handled "Grade 4 – Narra". */
function useG46(): void {
  // A roster given without `mode` becomes an advisory one, as the 'adviser:Mahogany' expectation
  // further down shows. Narra is a handled section, there to prove that it does not block an
  // advisory of the same grade and section.
  use({
    profile: 'g46',
    school: { adviser: 'Ms. Reyes' },
    rosters: [
      { id: 'adv-4m', grade: '4', section: 'Mahogany' },
      { id: 'sub-4n', mode: 'subject', grade: '4', section: 'Narra' },
    ],
    learners: [{ rosterId: 'adv-4m' }, { rosterId: 'adv-4m' }, { rosterId: 'sub-4n' }],
    classes: [{ id: 'c-sci', rosterId: 'sub-4n', subject: 'Science', mode: 'subject' }],
  });
}

beforeEach(() => {
  // Comes first because `storage` belongs to the page. Restore points are switched on since a
  // deletion writes one before it removes anything.
  page = openPageTest({ restorePoints: true });
  storage = page.storage;
  // One editing test installs its own MAPEH groups; without the reset they would still be there
  // for the tests after it.
  resetSeamsForTests();
  registerRenderer('classes', classesPage);
  classesPage.mockClear();
  // Matches the route name the mock is registered under, so drawing the current page again counts
  // as a call of `classesPage`.
  setCurrentRouteForTests('classes');
  useG46();
});

afterEach(() => {
  page.close();
  // Takes away the spy on the core repair, which would otherwise go on answering `false` in later
  // tests.
  vi.restoreAllMocks();
});

describe('the roster key and duplicate rule', () => {
  // A row holds a label, the grade, the section, the id of the roster being edited and the
  // expected message, where '' means accepted. Sections are compared without regard to case,
  // spacing or punctuation: ' Maho-gany ' and 'mahogany' both collide with 'Mahogany'. 'MAHOGANY'
  // passes with own id 'adv-4m' because a roster is no duplicate of itself. The grade has to be
  // the bare number, so 'Grade 4' is refused just as '7' is.
  it.each<[string, string, string, string, string]>([
    [
      'another case of an advisory section',
      '4',
      'mahogany',
      '',
      'That advisory grade and section already exists.',
    ],
    [
      'other spacing and punctuation',
      '4',
      ' Maho-gany ',
      '',
      'That advisory grade and section already exists.',
    ],
    ['the section of a handled roster', '4', 'Narra', '', ''],
    ['the same section in another grade', '5', 'Mahogany', '', ''],
    ['the roster being edited', '4', 'MAHOGANY', 'adv-4m', ''],
    ['an empty section', '4', '   ', '', 'Enter the advisory section.'],
    ['a grade of another school level', '7', 'Rizal', '', 'Choose one of the grade levels of Grades 4–6.'],
    ['a grade written with words', 'Grade 4', 'Rizal', '', 'Choose one of the grade levels of Grades 4–6.'],
  ])('%s', (_name, grade, section, ownId, message) => {
    expect(advisoryGradeSectionProblem(grade, section, ownId)).toBe(message);
  });

  it('also counts advisory rosters of another school level', () => {
    state.rosters.push({
      id: 'adv-7',
      name: '',
      grade: '7',
      section: 'Rizal',
      mode: 'adviser',
      studentIds: [],
    });
    // Switches to a level that offers grade 7, since the table above shows grade 7 refused under
    // `g46`. The field takes 'jhs' too, in spite of its name.
    state.school.elementaryProfile = 'jhs';
    expect(advisoryGradeSectionProblem('7', 'rizal')).toBe('That advisory grade and section already exists.');
  });
});

describe('adding an advisory class', () => {
  it('offers the profile grades, the section and the ticked preparation box', () => {
    openAddAdvisoryRosterModal();
    expect(modalTitle()).toBe('Add advisory class');
    const form = formById('new-advisory-roster-form');
    const grades = Array.from((form.elements.namedItem('grade') as HTMLSelectElement).options, (o) => o.text);
    expect(grades).toEqual(['Grade 4', 'Grade 5', 'Grade 6']);
    const section = form.elements.namedItem('section') as HTMLInputElement;
    expect(section.maxLength).toBe(60);
    expect(section.required).toBe(true);
    expect(section.placeholder).toBe('Example: Mahogany');
    // Ticked from the start, so a test that does not mention `prepareSubjects` gets the subject
    // classes as well.
    expect((form.elements.namedItem('prepareSubjects') as HTMLInputElement).checked).toBe(true);
    expect(content()).toContain(
      'Prepare the standard non-MAPEH subject E-Class Records. Add MAPEH separately as a subject class when needed.',
    );
    expect(content()).toContain('Multiple advisory support');
  });

  it('on g46 prepares the seven subjects without MAPEH, all linked, and selects the new advisory', () => {
    // Set to another roster beforehand to show that adding an advisory moves the advisory, SF5 and
    // SF8 selections but leaves the MAPEH one where it was.
    state.ui.mapehRosterToken = 'handled:sub-4n';
    expect(addAdvisory({ grade: '5', section: 'Acacia' })).toBe(true);
    // The new roster is appended after the two of the fixture, so it has index 2.
    const roster = state.rosters[2];
    // The id is built from mode, grade and section: 'adviser', '5' and 'Acacia' give
    // 'roster-adviser-5-acacia'. The name joins grade and section with an en dash.
    expect(roster).toMatchObject({
      id: 'roster-adviser-5-acacia',
      name: 'Grade 5 – Acacia',
      mode: 'adviser',
    });
    const made = classesOf(roster.id);
    // `toEqual` on the list checks the order as well as the names, so a subject added or moved in
    // the prepared set shows up here.
    expect(made.map((item) => item.subject)).toEqual([
      'Filipino',
      'English',
      'Mathematics',
      'Science',
      'Araling Panlipunan',
      'Good Manners & Right Conduct (GMRC)',
      'EPP',
    ]);
    for (const item of made) {
      expect(item).toMatchObject({
        mode: 'adviser',
        linkedToCorvane: true,
        teacher: 'Ms. Reyes',
        grade: '5',
      });
      expect(item.weights).toEqual(item.subject === 'EPP' ? HEAVY : OFFICIAL);
    }
    // A token is 'advisory', the grade and the section in lower case, joined by colons: Grade 5 –
    // Acacia gives 'advisory:5:acacia'.
    expect(state.ui).toMatchObject({
      advisoryRosterToken: 'advisory:5:acacia',
      sf5RosterToken: 'advisory:5:acacia',
      sf8RosterToken: 'advisory:5:acacia',
      mapehRosterToken: 'handled:sub-4n',
    });
    // New entries go to the front of the activity list and the audit log, so index 0 is the one
    // just written.
    expect(state.activity[0]).toMatchObject({
      text: 'Advisory class added',
      detail: 'Grade 5 – Acacia · 7 subject records prepared',
    });
    expect(state.auditLog[0]).toMatchObject({
      action: 'advisory-class-added',
      rosterId: 'roster-adviser-5-acacia',
      grade: '5',
      section: 'Acacia',
      subjectRecordsCreated: 7,
      track: '',
    });
    expect(toast()).toBe(
      'Grade 5 – Acacia added with 7 subject records. Upload its learner list when ready.',
    );
    expect(modalOpen()).toBe(false);
    expect(classesPage).toHaveBeenCalled();
    // Reads the stored copy and not `state`: the two fixture rosters and the new one make three,
    // which proves that the change was saved.
    expect(JSON.parse(storage.data.get(STORAGE_KEY) as string).rosters).toHaveLength(3);
  });

  it('on jhs prepares the seven subjects unlinked', () => {
    use({ profile: 'jhs' });
    addAdvisory({ grade: '8', section: 'Rizal' });
    const made = state.classes;
    // The length is checked first because `every` is true for an empty list, so the next line
    // alone would pass with no classes at all.
    expect(made).toHaveLength(7);
    expect(made.every((item) => item.linkedToCorvane === false && item.mode === 'adviser')).toBe(true);
    expect(made.find((item) => item.subject === 'Technology & Livelihood Education')?.weights).toEqual(HEAVY);
  });

  it('with the box cleared makes the roster alone', () => {
    addAdvisory({ grade: '6', section: 'Yakal', prepareSubjects: false });
    expect(state.rosters).toHaveLength(3);
    // The one class left is the fixture's Science class of the handled roster; nothing was made
    // for Yakal.
    expect(state.classes).toHaveLength(1);
    // Without prepared classes the activity detail ends after the name, while the toast still
    // states the count as 0.
    expect(state.activity[0].detail).toBe('Grade 6 – Yakal');
    expect(toast()).toBe('Grade 6 – Yakal added with 0 subject records. Upload its learner list when ready.');
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'a duplicate advisory',
      { grade: '4', section: 'mahogany' },
      'That advisory grade and section already exists.',
    ],
    ['an empty section', { grade: '4', section: ' ' }, 'Enter the advisory section.'],
  ])('refuses %s and keeps the dialog open', (_name, fields, message) => {
    // Taken before the dialog opens, so the comparison covers the opening as well as the refused
    // save. A stray log entry or a changed selection would fail it too.
    const before = JSON.stringify(state);
    expect(addAdvisory(fields)).toBe(false);
    expect(toast()).toBe(message);
    expect(modalOpen()).toBe(true);
    expect(JSON.stringify(state)).toBe(before);
  });

  it('may sit beside a handled roster of the same grade and section', () => {
    addAdvisory({ grade: '4', section: 'Narra', prepareSubjects: false });
    // Mode is part of what makes a roster unique: the handled Narra and the advisory Narra stand
    // side by side in the same grade.
    expect(state.rosters.map((roster) => `${roster.mode}:${roster.section}`)).toEqual([
      'adviser:Mahogany',
      'subject:Narra',
      'adviser:Narra',
    ]);
  });

  it('shows no success message when the workspace could not be written', () => {
    // With writes failing, the toast has to end on the storage message; a success message shown
    // after it would take its place and fail the test.
    storage.failWrites = true;
    addAdvisory({ grade: '6', section: 'Yakal' });
    expect(toast()).toBe(STORAGE_FULL_MESSAGE);
  });

  it('saves by its button and by Enter in the section field, each once, without leaving the page', async () => {
    openAddAdvisoryRosterModal();
    fill(formById('new-advisory-roster-form'), { grade: '5', section: 'Molave' });
    (document.querySelector('[data-save-new-advisory-roster]') as HTMLElement).click();
    // The click does not hand back the result of the save, so the test waits for the toast before
    // it opens the dialog again.
    await vi.waitFor(() => expect(toast()).toContain('Grade 5 – Molave added'));

    openAddAdvisoryRosterModal();
    const form = formById('new-advisory-roster-form');
    fill(form, { grade: '6', section: 'Banaba' });
    // `cancelable` is needed for the next check: `preventDefault` has no effect on an event that
    // cannot be cancelled, and `defaultPrevented` would stay false.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(toast()).toContain('Grade 6 – Banaba added'));
    // Two saves, one by button and one by Enter, leave exactly two entries, so neither way saved
    // twice.
    expect(state.auditLog.filter((entry) => entry.action === 'advisory-class-added')).toHaveLength(2);
    expect(state.rosters.map((roster) => roster.name)).toEqual([
      'Grade 4 – Mahogany',
      'Grade 4 – Narra',
      'Grade 5 – Molave',
      'Grade 6 – Banaba',
    ]);
  });

  it('does nothing when the page finds an empty required field', async () => {
    openAddAdvisoryRosterModal();
    // The section is required and empty. Unlike a direct call of the save function, the button
    // goes through the page's own check, so not even the 'Enter the advisory section.' toast
    // appears.
    (document.querySelector('[data-save-new-advisory-roster]') as HTMLElement).click();
    // There is no event to wait for when nothing should happen; the 50 ms give a late save time to
    // show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(toast()).toBe('');
    expect(state.rosters).toHaveLength(2);
    expect(modalOpen()).toBe(true);
  });
});

describe('the SSHS elective limits', () => {
  // Computed while the tests are being collected, because `it.each` needs its rows before any
  // `beforeEach` has run. These lists therefore must not depend on the loaded workspace.
  const academic11 = electives('11', 'academic');
  const techpro11 = electives('11', 'techpro');
  const any12 = electives('12', 'academic');

  // Tries each limit at its value and one past it: 3 and 4 for Grade 11 Academic, 1 and 2 for
  // Grade 11 TechPro, 10 and 11 for Grade 12. The core row passes under the TechPro limit of 1
  // because core names are left out of the count. The last row pairs academic names with the
  // TechPro track, and the Grade 12 message is the same for both tracks.
  it.each<[string, string, string, string[], string]>([
    ['Grade 11 Academic with 3', '11', 'academic', academic11.slice(0, 3), ''],
    [
      'Grade 11 Academic with 4',
      '11',
      'academic',
      academic11.slice(0, 4),
      'Grade 11 Academic Track supports up to 3 selected electives in the exact Grade Sheet.',
    ],
    ['Grade 11 TechPro with 1', '11', 'techpro', techpro11.slice(0, 1), ''],
    [
      'Grade 11 TechPro with 2',
      '11',
      'techpro',
      techpro11.slice(0, 2),
      'Grade 11 TechPro Track supports up to 1 selected elective in the exact Grade Sheet.',
    ],
    ['Grade 11 core records, which never count', '11', 'techpro', [...SSHS_CORE_CLASS_ORDER], ''],
    ['Grade 12 with 10', '12', 'academic', any12.slice(0, 10), ''],
    [
      'Grade 12 with 11',
      '12',
      'techpro',
      any12.slice(0, 11),
      'The exact Grade Sheet supports up to 10 Grade 12 subject columns.',
    ],
  ])('%s', (_name, grade, track, requested, message) => {
    expect(sshsElectiveProblem(grade, track, requested)).toBe(message);
  });

  it('puts the missing Grade 11 core names in front of the request', () => {
    // 'General Science' is a core name that was already requested, so it is not added again. The
    // other five core names go in front and the request keeps its own order, which gives 5 + 2 = 7
    // names.
    expect(sshsSubjectsToPrepare('11', ['General Science', 'Physics 1'])).toEqual([
      'Effective Communication',
      'Mabisang Komunikasyon',
      'General Mathematics',
      'Life and Career Skills',
      'Pag-aaral ng Kasaysayan at Lipunang Pilipino',
      'General Science',
      'Physics 1',
    ]);
    // Grade 12 has no core names to add, so the request comes back as it was.
    expect(sshsSubjectsToPrepare('12', ['Physics 1'])).toEqual(['Physics 1']);
  });
});

describe('adding an SSHS advisory class', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach` and replaces its workspace. No rosters are given, so the
    // first one a test adds is `state.rosters[0]`.
    use({ profile: 'sshs', school: { adviser: 'Mr. Santos' } });
    // Fixes the track the Add dialog opens with; the tests that do not change the plan count on
    // Grade 11 Academic.
    state.sshs.defaultTrack = 'academic';
  });

  it('shows the planner with the six required core records and the electives by cluster', () => {
    openAddAdvisoryRosterModal();
    expect(modalTitle()).toBe('Add SSHS advisory class');
    const picker = document.querySelector('[data-sshs-advisory-subject-picker]') as HTMLElement;
    // The core names travel in hidden inputs, since a browser leaves disabled checkboxes out of
    // the form data. The disabled, ticked boxes checked below are for display.
    const core = Array.from(
      picker.querySelectorAll('input[type="hidden"][name="advisorySubjects"]'),
      (i) => (i as HTMLInputElement).value,
    );
    expect(core).toEqual([...SSHS_CORE_CLASS_ORDER]);
    expect(picker.querySelectorAll('input[type="checkbox"]:disabled:checked')).toHaveLength(6);
    expect(picker.textContent).toContain('Select up to 3 Academic electives.');
    expect(picker.textContent).toContain('Core + electives');
    // `[name]` keeps out the disabled core boxes, which have no name, so what remains is the
    // electives on offer.
    const boxes = Array.from(
      picker.querySelectorAll<HTMLInputElement>('input[type="checkbox"][name]'),
      (b) => b.value,
    );
    expect(boxes).toEqual(academic11Names());
    // Index 6 is the first catalogue subject after the six core ones, so its cluster heads the
    // first group of electives.
    expect(picker.querySelector('legend')?.textContent).toBe(
      SSHSEngine.catalogFor({ grade: '11' })[6].cluster,
    );
    expect(document.querySelector('[data-save-new-advisory-roster]')?.textContent).toBe(
      'Save advisory class and subjects',
    );
  });

  function academic11Names(): string[] {
    return electives('11', 'academic');
  }

  it('refuses four Academic electives for Grade 11', () => {
    openAddAdvisoryRosterModal();
    fill(formById('new-advisory-roster-form'), { section: 'Academic 11-A' });
    // One more than the Grade 11 Academic limit of 3. The six core names sent along in hidden
    // inputs do not count towards it.
    tick(...academic11Names().slice(0, 4));
    expect(saveNewAdvisoryRosterForm(formById('new-advisory-roster-form'))).toBe(false);
    expect(toast()).toBe(
      'Grade 11 Academic Track supports up to 3 selected electives in the exact Grade Sheet.',
    );
    expect(state.rosters).toHaveLength(0);
  });

  it('with three electives makes the six core records and the three, nine in all', () => {
    const chosen = academic11Names().slice(0, 3);
    openAddAdvisoryRosterModal();
    fill(formById('new-advisory-roster-form'), { section: 'Academic 11-A' });
    tick(...chosen);
    expect(saveNewAdvisoryRosterForm(formById('new-advisory-roster-form'))).toBe(true);
    const roster = state.rosters[0];
    expect(roster).toMatchObject({ sshsTrack: 'academic', grade: '11', section: 'Academic 11-A' });
    const made = classesOf(roster.id);
    // Core records come first in their fixed order and the electives follow: 6 + 3 = 9, the number
    // the audit entry and the toast give.
    expect(made.map((item) => item.subject)).toEqual([...SSHS_CORE_CLASS_ORDER, ...chosen]);
    for (const item of made) {
      // The test ties itself to the start of the id alone, not to how the rest is made up.
      expect(item.id).toMatch(/^class-sshs-/);
      // One unit in each of the three terms makes the 3 units of the year.
      expect(item).toMatchObject({
        system: 'sshs',
        mode: 'adviser',
        teacher: 'Mr. Santos',
        linkedToCorvane: false,
        termUnits: { T1: 1, T2: 1, T3: 1 },
        yearUnits: 3,
      });
      expect(item.sshsCatalogSubject).toBe(item.subject);
    }
    expect(made[0]).toMatchObject({
      sshsProfileId: 'core',
      sshsCluster: 'Core Subjects',
      sshsTrack: 'academic',
    });
    expect(made[0].hps?.exam).toEqual([25, 25, 50]);
    expect(state.auditLog[0]).toMatchObject({ subjectRecordsCreated: 9, track: 'academic' });
    expect(toast()).toBe(
      'Grade 11 – Academic 11-A added with 9 subject records. Upload its learner list when ready.',
    );
  });

  it('gives a subject of both tracks the chosen track and runs the core repair', () => {
    // The spy replaces the repair, so the track found on the core class below was set when the
    // class was made and not put right afterwards.
    const repair = vi.spyOn(offerings, 'ensureSshsGrade11CoreOfferings').mockReturnValue(false);
    openAddAdvisoryRosterModal();
    fill(formById('new-advisory-roster-form'), { section: 'TP-1', sshsTrack: 'techpro' });
    // `fill` has already set the track, but without an event. This call announces it, so the
    // picker shows the TechPro electives before one of them is ticked.
    changePlan('sshsTrack', 'techpro');
    tick(electives('11', 'techpro')[0]);
    expect(saveNewAdvisoryRosterForm(formById('new-advisory-roster-form'))).toBe(true);
    expect(state.rosters[0].sshsTrack).toBe('techpro');
    const core = state.classes.find((item) => item.subject === 'General Mathematics');
    // General Mathematics belongs to both tracks and takes the one chosen in the form: 'techpro'
    // here, where the core record of the Academic test above has 'academic'.
    expect(core?.sshsTrack).toBe('techpro');
    expect(repair).toHaveBeenCalledTimes(1);
  });

  it('keeps the ticked electives that the new grade offers and drops the core block', () => {
    openAddAdvisoryRosterModal();
    // The first Grade 11 Academic elective has to be on offer in Grade 12 Academic too, or the
    // tick could not survive the change of grade.
    const [shared] = academic11Names();
    tick(shared);
    changePlan('grade', '12');
    const picker = document.querySelector('[data-sshs-advisory-subject-picker]') as HTMLElement;
    expect(picker.querySelectorAll('input[type="hidden"]')).toHaveLength(0);
    expect(picker.textContent).toContain('Grade 12 offerings');
    expect(picker.textContent).toContain(
      'Select the Grade 12 Academic electives actually offered by the school.',
    );
    const ticked = Array.from(picker.querySelectorAll<HTMLInputElement>('input:checked'), (box) => box.value);
    expect(ticked).toEqual([shared]);

    changePlan('sshsTrack', 'techpro');
    // Looked up again because a redraw may have replaced the element held in `picker`. The earlier
    // tick is gone, as the TechPro list does not offer that elective.
    const after = document.querySelector('[data-sshs-advisory-subject-picker]') as HTMLElement;
    expect(after.querySelectorAll('input:checked')).toHaveLength(0);
    expect(after.textContent).toContain(
      'Select the Grade 12 TechPro electives and Work Immersion offered by the school.',
    );
  });

  it('saves a Grade 12 advisory with ten electives and refuses eleven', () => {
    openAddAdvisoryRosterModal();
    // Comes before the ticking: the Grade 12 list has to be in the picker for its electives to be
    // found.
    changePlan('grade', '12');
    fill(formById('new-advisory-roster-form'), { section: 'STEM 12' });
    tick(...electives('12', 'academic').slice(0, 11));
    expect(saveNewAdvisoryRosterForm(formById('new-advisory-roster-form'))).toBe(false);
    expect(toast()).toBe('The exact Grade Sheet supports up to 10 Grade 12 subject columns.');
    const eleventh = electives('12', 'academic')[10];
    // A refused save leaves the dialog and its ticks in place, so clearing one box on the same
    // form brings 11 down to 10 and the next save goes through.
    (document.querySelector(`input[value="${CSS.escape(eleventh)}"]`) as HTMLInputElement).checked = false;
    expect(saveNewAdvisoryRosterForm(formById('new-advisory-roster-form'))).toBe(true);
    // Ten electives make ten classes, which also shows that no core records are added in Grade 12.
    expect(state.classes).toHaveLength(10);
  });

  it('ticks a kept elective found by its comparison key, and nothing by default', () => {
    const holder = document.createElement('div');
    // Lower case and a hyphen in place of a space still match 'Citizenship and Civic Engagement',
    // because kept names are compared by a normalised key. The box itself carries the catalogue's
    // spelling.
    holder.innerHTML = sshsAdvisorySubjectPicker('11', 'academic', [
      'citizenship and civic-engagement',
    ]).value;
    const ticked = Array.from(
      holder.querySelectorAll<HTMLInputElement>('input[name]:checked'),
      (box) => box.value,
    );
    expect(ticked).toEqual(['Citizenship and Civic Engagement']);
    holder.innerHTML = sshsAdvisorySubjectPicker().value;
    // `[name]` matters here: the core boxes are ticked as well, but they have no name and so do
    // not count.
    expect(holder.querySelectorAll('input[name]:checked')).toHaveLength(0);
  });

  it('returns the existing class of a catalogue subject and nothing outside the catalogue', () => {
    use({
      profile: 'sshs',
      rosters: [{ id: 'adv-11', grade: '11', section: 'A' }],
      classes: [
        { id: 'c-math', rosterId: 'adv-11', subject: 'Gen Math', sshsCatalogSubject: 'General Mathematics' },
      ],
    });
    const roster = state.rosters[0];
    // The class calls itself 'Gen Math' and the request is in lower case, yet the existing class
    // comes back. A second record for the same catalogue subject would split its scores.
    expect(createSshsOfferingForRoster(roster, 'general mathematics', 'academic')?.id).toBe('c-math');
    expect(createSshsOfferingForRoster(roster, 'Basket Weaving', 'academic')).toBeUndefined();
    // Neither call added a class: the first found one and the second asked for a subject the
    // catalogue does not have.
    expect(state.classes).toHaveLength(1);
  });

  it('leaves the planner alone when no Add form is open', () => {
    expect(() => refreshSshsAdvisorySubjectPicker()).not.toThrow();
  });
});

describe('editing an advisory class', () => {
  /** Grade 5 – A (two learners, two classes, one stored as handled) and Grade 5 – B. */
  function useTwoAdvisories(): void {
    // 'c-odd' is stored in handled mode under an advisory roster, so the tests can see that saving
    // brings it back to advisory mode. Grade 5 – B is there to show what must stay as it is.
    use({
      profile: 'g46',
      rosters: [
        { id: 'adv-5a', grade: '5', section: 'A' },
        { id: 'adv-5b', grade: '5', section: 'B' },
      ],
      learners: [{ rosterId: 'adv-5a' }, { rosterId: 'adv-5a' }, { rosterId: 'adv-5b' }],
      classes: [
        { id: 'c-math', rosterId: 'adv-5a', subject: 'Mathematics' },
        { id: 'c-odd', rosterId: 'adv-5a', subject: 'Science', mode: 'subject' },
        { id: 'c-b', rosterId: 'adv-5b', subject: 'English' },
      ],
    });
    // Sheets are keyed by class id and term. An edit keeps the class ids, so this entry has to
    // come through unchanged.
    state.scores = { 'c-math|T1': { 'student-1': SET } };
  }

  function edit(rosterId: string, fields: Record<string, string>): boolean {
    openAdvisoryRosterModal(rosterOf(rosterId));
    const form = formById('advisory-roster-form');
    // Fields that are not given keep what the dialog was opened with: `{ section: 'b' }` alone
    // still saves grade 5.
    fill(form, fields);
    return saveAdvisoryRosterForm(form);
  }

  beforeEach(useTwoAdvisories);

  it('opens only for a listed advisory roster', () => {
    openAdvisoryRosterModal(undefined);
    expect(modalOpen()).toBe(false);
    // A copy with the same id is refused: the dialog opens for the roster object listed in
    // `state`, not for one that merely looks like it.
    openAdvisoryRosterModal({ ...rosterOf('adv-5a') });
    expect(modalOpen()).toBe(false);
    openAdvisoryRosterModal(rosterOf('adv-5a'));
    expect(modalTitle()).toBe('Edit advisory class');
    expect(content()).toContain('Connected advisory records');
    expect(
      document.querySelector('#advisory-roster-form [data-delete-advisory-roster-prompt="adv-5a"]'),
    ).not.toBeNull();
    expect((formById('advisory-roster-form').elements.namedItem('section') as HTMLInputElement).value).toBe(
      'A',
    );
  });

  it('moves learners and classes to the new grade and section, all in advisory mode', () => {
    // The three selections cover three cases. One that points at the edited roster follows it, an
    // empty one is filled with the new token, and one that points at another advisory stays.
    state.ui.advisoryRosterToken = 'advisory:5:a';
    state.ui.sf5RosterToken = '';
    state.ui.sf8RosterToken = 'advisory:5:b';
    expect(edit('adv-5a', { grade: '6', section: 'A' })).toBe(true);
    expect(rosterOf('adv-5a')).toMatchObject({ grade: '6', section: 'A', name: 'Grade 6 – A' });
    expect(
      state.students.filter((l) => l.rosterId === 'adv-5a').map((l) => `${l.grade}-${l.section}`),
    ).toEqual(['6-A', '6-A']);
    // Covers 'c-odd' too: its mode becomes 'adviser', and both classes list the two learners of
    // the roster.
    for (const item of classesOf('adv-5a')) {
      expect(item).toMatchObject({
        grade: '6',
        section: 'A',
        mode: 'adviser',
        studentIds: ['student-1', 'student-2'],
      });
    }
    expect(state.classes.find((item) => item.id === 'c-b')).toMatchObject({ grade: '5', section: 'B' });
    expect(state.ui).toMatchObject({
      advisoryRosterToken: 'advisory:6:a',
      sf5RosterToken: 'advisory:6:a',
      sf8RosterToken: 'advisory:5:b',
    });
    expect(state.scores).toEqual({ 'c-math|T1': { 'student-1': SET } });
    expect(state.activity[0]).toMatchObject({
      text: 'Advisory class updated',
      detail: 'Grade 5 – A → Grade 6 – A',
    });
    expect(state.auditLog[0]).toMatchObject({
      action: 'advisory-class-updated',
      rosterId: 'adv-5a',
      grade: '6',
      section: 'A',
    });
    expect(toast()).toBe('Advisory class updated to Grade 6 – A');
    expect(modalOpen()).toBe(false);
  });

  it.each<[string, boolean]>([
    ['follows', true],
    ['stays', false],
  ])('the MAPEH selection %s when the roster has a MAPEH group: %s', (_name, hasGroup) => {
    // The token is the one from before the edit, as the group is looked up for the old grade and
    // section. The selection moves along if the roster has such a group; with an empty list it
    // keeps 'advisory:5:a' although the section is now C.
    const groups: MapehGroupRef[] = hasGroup ? [{ token: 'advisory:5:a', roster: rosterOf('adv-5a') }] : [];
    installSeams({ mapehClassGroups: () => groups });
    state.ui.mapehRosterToken = 'advisory:5:a';
    edit('adv-5a', { grade: '5', section: 'C' });
    expect(state.ui.mapehRosterToken).toBe(hasGroup ? 'advisory:5:c' : 'advisory:5:a');
  });

  it.each<[string, string, Record<string, string>, string]>([
    [
      'a duplicate of the other advisory',
      'adv-5a',
      { section: 'b' },
      'That advisory grade and section already exists.',
    ],
    ['an empty section', 'adv-5a', { section: '' }, 'Enter the advisory section.'],
  ])('refuses %s and changes nothing', (_name, rosterId, fields, message) => {
    // Taken before the dialog opens, so a refused edit must leave the rosters, the logs and the
    // selections exactly as they were.
    const before = JSON.stringify(state);
    expect(edit(rosterId, fields)).toBe(false);
    expect(toast()).toBe(message);
    expect(JSON.stringify(state)).toBe(before);
    expect(modalOpen()).toBe(true);
  });

  it('accepts a new spelling of its own section', () => {
    // ' a ' has the same key as the roster's own 'A', which is no duplicate of itself. The spaces
    // are trimmed and the new case is kept.
    expect(edit('adv-5a', { section: ' a ' })).toBe(true);
    expect(rosterOf('adv-5a').section).toBe('a');
  });

  it('says so when the roster went away while the dialog was open', () => {
    openAdvisoryRosterModal(rosterOf('adv-5a'));
    // The roster goes while its form is still open, so the save has to look it up again and cannot
    // rely on what was there when the dialog opened.
    state.rosters = state.rosters.filter((roster) => roster.id !== 'adv-5a');
    expect(saveAdvisoryRosterForm(formById('advisory-roster-form'))).toBe(false);
    expect(toast()).toBe('The advisory roster could not be found.');
  });

  it('saves by Enter in the section field', async () => {
    openAdvisoryRosterModal(rosterOf('adv-5b'));
    const form = formById('advisory-roster-form');
    fill(form, { section: 'Bravo' });
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(toast()).toBe('Advisory class updated to Grade 5 – Bravo'));
  });
});

describe('deleting an advisory class', () => {
  /** Grade 6 – A: two learners, an ordinary class, a MAPEH pair; Grade 6 – B with its own class. */
  function useForDeletion(): void {
    // Two learners and three classes under Grade 6 – A, with a transferred learner and a MAPEH
    // pair to test the counting. Grade 6 – B has a learner and a class of its own, which have to
    // outlive the deletion of A.
    use({
      profile: 'g46',
      rosters: [
        { id: 'adv-6a', grade: '6', section: 'A' },
        { id: 'adv-6b', grade: '6', section: 'B' },
      ],
      learners: [
        { id: 'l-1', rosterId: 'adv-6a' },
        { id: 'l-2', rosterId: 'adv-6a', status: 'Transferred' },
        { id: 'l-3', rosterId: 'adv-6b' },
      ],
      classes: [
        { id: 'c-math', rosterId: 'adv-6a', subject: 'Mathematics' },
        { id: 'c-music', rosterId: 'adv-6a', subject: 'Music & Arts', module: 'mapeh', mapehExplicit: true },
        { id: 'c-peh', rosterId: 'adv-6a', subject: 'Physical Education & Health', module: 'mapeh' },
        { id: 'c-math-b', rosterId: 'adv-6b', subject: 'Mathematics' },
      ],
    });
    // Several terms of one class, a class of the MAPEH pair and a class of the other roster: the
    // deletion has to remove sheets by class id over all terms and leave 'c-math-b' alone.
    state.scores = {
      'c-math|T1': { 'l-1': SET },
      'c-math|T3': { 'l-1': SET },
      'c-music|T2': { 'l-1': SET },
      'c-math-b|T1': { 'l-3': SET },
    };
    state.itemAnalysis = { 'c-math|T1|0': { 'l-1': [1] }, 'c-math-b|T1|0': { 'l-3': [0] } };
    // From here on the data is keyed by learner id or, in the teacher toolkit, by roster id. The
    // deletion test compares it before and after and expects no change.
    state.importedGrades = { 'l-1': { Mathematics: { T1: 88 } } };
    state.attendance = { 'l-1': { JUN: { present: 20 } } };
    state.sf2.months = { JUN: { schoolDays: [1, 2], marks: { 'l-1': { 1: 'x' } } } };
    state.sf8.records = { 'l-1': { weight: 30 } };
    state.studentCompliance = { 'l-1': { disciplinaryCase: true } };
    state.learnerInterventions = { 'l-1': { status: 'open' } };
    state.teacherToolkit.scoreboards = { 'adv-6a': { teams: [] } };
    state.teacherToolkit.gameSets = { 'adv-6a': { quiz: [] } };
    // The selections to be cleared point at the deleted roster or one of its classes.
    // `sf8RosterToken` points at the other advisory and has to survive.
    Object.assign(state.ui, {
      advisoryRosterToken: 'advisory:6:a',
      sf5RosterToken: 'advisory:6:a',
      sf8RosterToken: 'advisory:6:b',
      mapehRosterToken: 'advisory:6:a',
      gradebookClassId: 'c-music',
    });
  }

  beforeEach(useForDeletion);

  it('asks first, naming every bound class and every learner of the roster', () => {
    // 'l-2' is marked as transferred and still counts, hence '2 learners'.
    openDeleteAdvisoryRosterModal(rosterOf('adv-6a'));
    expect(modalTitle()).toBe('Delete advisory class');
    expect(content()).toContain('Delete Grade 6 – A?');
    // Counted as the roster card counts: the Music & Arts and PE & Health pair is one subject class.
    expect(content()).toContain('2 linked subject classes · 2 learners');
    expect(document.querySelector('[data-confirm-delete-advisory="adv-6a"]')?.textContent).toBe(
      'Delete advisory',
    );
    openDeleteAdvisoryRosterModal(rosterOf('adv-6b'));
    expect(content()).toContain('1 linked subject class · 1 learner');
  });

  // The rosters are given as functions because the table is built before `beforeEach` has loaded
  // the workspace they are read from.
  it.each<[string, () => Roster | undefined]>([
    ['no roster', () => undefined],
    ['a handled roster', () => ({ ...rosterOf('adv-6a'), mode: 'subject' }) as Roster],
  ])('refuses to ask for %s', (_name, roster) => {
    openDeleteAdvisoryRosterModal(roster());
    expect(toast()).toBe('The advisory class could not be found.');
    expect(modalOpen()).toBe(false);
  });

  it('removes the roster, its classes with their sheets and analyses, and keeps everything learner-keyed', async () => {
    const keptParts = [
      'importedGrades',
      'attendance',
      'sf2',
      'sf8',
      'studentCompliance',
      'learnerInterventions',
      'teacherToolkit',
    ];
    // Kept as JSON text, so a later change inside one of these objects cannot alter the snapshot
    // along with it.
    const before = Object.fromEntries(keptParts.map((part) => [part, JSON.stringify(state[part])]));
    expect(await confirmDeleteAdvisoryRoster('adv-6a')).toBe(true);

    expect(state.rosters.map((roster) => roster.id)).toEqual(['adv-6b']);
    expect(state.classes.map((item) => item.id)).toEqual(['c-math-b']);
    expect(Object.keys(state.scores)).toEqual(['c-math-b|T1']);
    expect(Object.keys(state.itemAnalysis)).toEqual(['c-math-b|T1|0']);
    // Learners stay in the directory and lose their link to the roster: an empty `rosterId`
    // follows the colon for 'l-1' and 'l-2'.
    expect(state.students.map((learner) => `${learner.id}:${learner.rosterId}`)).toEqual([
      'l-1:',
      'l-2:',
      'l-3:adv-6b',
    ]);
    for (const part of keptParts) expect(JSON.stringify(state[part])).toBe(before[part]);
    expect(state.ui).toMatchObject({
      advisoryRosterToken: '',
      sf5RosterToken: '',
      sf8RosterToken: 'advisory:6:b',
      mapehRosterToken: '',
      gradebookClassId: '',
    });
    expect(state.activity[0]).toMatchObject({ text: 'Advisory class deleted', detail: 'Grade 6 – A' });
    // `linkedClassCount` counts class records, so the MAPEH pair counts as two and the total is 3,
    // where the dialog speaks of 2 subject classes.
    expect(state.auditLog[0]).toMatchObject({
      action: 'advisory-class-deleted',
      rosterId: 'adv-6a',
      grade: '6',
      section: 'A',
      linkedClassCount: 3,
    });
    expect(toast()).toBe('Grade 6 – A deleted. Learners were kept in the directory.');
    expect(classesPage).toHaveBeenCalled();
    const stored = JSON.parse(storage.data.get(STORAGE_KEY) as string);
    expect(stored.classes.map((item: ClassRecord) => item.id)).toEqual(['c-math-b']);
  });

  it('takes a forced restore point holding everything before anything is removed', async () => {
    await confirmDeleteAdvisoryRoster('adv-6a');
    const [point] = await restorePointRecords();
    expect(point.reason).toBe('Before deleting the Grade 6 – A advisory class');
    // The sheet and the roster are both gone from `state` by now, so finding them in the point
    // proves that it was taken before the removal.
    expect(Object.keys(point.state.scores)).toContain('c-math|T3');
    expect(point.state.rosters.map((roster) => roster.id)).toContain('adv-6a');
  });

  it('asks first when the restore point cannot be written, then deletes on going on', async () => {
    // Without an IndexedDB factory the restore point cannot be written, which brings up the
    // question whether to go on.
    setIndexedDbFactory(null);
    // Not awaited yet: the deletion waits for the answer given on the next line, so awaiting it
    // here would block the test.
    const deletion = confirmDeleteAdvisoryRoster('adv-6b');
    await answerNoRestorePoint(true);
    expect(await deletion).toBe(true);
    expect(state.rosters.map((roster) => roster.id)).toEqual(['adv-6a']);
  });

  it('gives one deletion, one audit entry and one restore point for a double press', async () => {
    openDeleteAdvisoryRosterModal(rosterOf('adv-6a'));
    // Held from before the first click, so both clicks hit the same button and its disabled state
    // can still be read once the dialog is closed.
    const button = document.querySelector('[data-confirm-delete-advisory="adv-6a"]') as HTMLButtonElement;
    button.click();
    button.click();
    await vi.waitFor(() => expect(toast()).toBe('Grade 6 – A deleted. Learners were kept in the directory.'));
    expect(button.disabled).toBe(true);
    expect(state.auditLog.filter((entry) => entry.action === 'advisory-class-deleted')).toHaveLength(1);
    expect(await restorePointRecords()).toHaveLength(1);
  });

  it('does nothing for a second call while the first is still under way', async () => {
    // Direct calls pass by the disabled button, so the deletion function itself has to turn away a
    // second call. That call gives `false` and leaves the success toast of the first in place.
    const [first, second] = await Promise.all([
      confirmDeleteAdvisoryRoster('adv-6a'),
      confirmDeleteAdvisoryRoster('adv-6a'),
    ]);
    expect([first, second]).toEqual([true, false]);
    expect(state.auditLog.filter((entry) => entry.action === 'advisory-class-deleted')).toHaveLength(1);
    expect(toast()).toBe('Grade 6 – A deleted. Learners were kept in the directory.');
    expect(await restorePointRecords()).toHaveLength(1);
  });

  it.each<[string, () => void, string, string]>([
    [
      'a roster that is gone',
      () => {},
      'adv-gone',
      'The advisory class could not be found. Refresh the Classes page and try again.',
    ],
    [
      'a handled roster',
      () => {
        // Index 1 is 'adv-6b'. As a handled roster it gets the same answer as an id that does not
        // exist.
        state.rosters[1].mode = 'subject';
      },
      'adv-6b',
      'The advisory class could not be found. Refresh the Classes page and try again.',
    ],
    [
      'two rosters under one id',
      () => {
        // With two rosters under 'adv-6a' it is unclear which one is meant, so neither is deleted
        // and the message differs from the one for a roster that is gone.
        state.rosters.push({ ...rosterOf('adv-6a'), section: 'Z', studentIds: [] });
      },
      'adv-6a',
      'The advisory class could not be deleted. Please try again.',
    ],
  ])('changes nothing for %s', async (_name, arrange, rosterId, message) => {
    arrange();
    // Opens a dialog first, so that the check below shows a refusal closing it. The snapshot comes
    // after this and after `arrange`, so it holds just what the refused call might change.
    openDeleteAdvisoryRosterModal(rosterOf('adv-6b'));
    const before = JSON.stringify(state);
    expect(await confirmDeleteAdvisoryRoster(rosterId)).toBe(false);
    expect(JSON.stringify(state)).toBe(before);
    expect(toast()).toBe(message);
    expect(modalOpen()).toBe(false);
    // The refusal comes before the restore point is written, so a failed attempt leaves none
    // behind.
    expect(await restorePointRecords()).toHaveLength(0);
  });

  it('says the advisory is gone for a confirm button without a roster id', () => {
    const button = document.createElement('button');
    button.setAttribute('data-confirm-delete-advisory', '');
    // The button has to be in the document for its click to bubble up to the page's listener. Its
    // empty attribute stands for a button that names no roster.
    document.getElementById('view')?.append(button);
    button.click();
    // The message ends here, without the advice to refresh that the deletion function adds for an
    // id it cannot find.
    expect(toast()).toBe('The advisory class could not be found.');
    expect(state.rosters).toHaveLength(2);
  });

  it('shows no success message when the workspace could not be written', async () => {
    storage.failWrites = true;
    await confirmDeleteAdvisoryRoster('adv-6b');
    expect(toast()).toBe(STORAGE_FULL_MESSAGE);
  });
});

describe('profiles and their prepared classes', () => {
  // An empty label means that the box is not expected: an SSHS advisory chooses its subjects in
  // the picker, so there is no `prepareSubjects` field to look for.
  it.each<[ProfileKey, string]>([
    ['g23', 'Prepare the standard subject E-Class Records for this advisory class.'],
    ['sshs', ''],
  ])('words the preparation box for %s', (profile, label) => {
    use({ profile });
    openAddAdvisoryRosterModal();
    const form = formById('new-advisory-roster-form');
    const box = form.elements.namedItem('prepareSubjects');
    if (label) {
      expect(box).not.toBeNull();
      expect(content()).toContain(label);
    } else {
      expect(box).toBeNull();
    }
  });
});
