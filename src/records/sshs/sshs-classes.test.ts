/*
 * Checks Senior High class handling from the plain rules (sort order, curriculum names, core
 * records, form checks, grade moves) up to the dialog, its save and the rendered page. The tests
 * share one mutable workspace, `state`, which is replaced before each test along with a newly
 * opened page, so a test can edit records directly without affecting the next. Dialog tests follow
 * one path: open the dialog, set controls through `change` or `fill`, await the save, then read
 * the outcome from `state`, the toast and the modal. The difference between those two helpers
 * matters, because `change` fires an event and `fill` does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activeAdvisoryGroup } from '../../core/school/rosters';
import { setCurrentRouteForTests } from '../../core/shell/navigation';
import { openPageTest, type PageTest } from '../../core/test/test-page';
import { restorePointRecords } from '../../core/workspace/restore-points';
import { replaceState, state } from '../../core/workspace/state';
import type { ClassRecord } from '../../core/workspace/types';
// The class dialog's shared input rows call into the class form.
import '../classes/class-form';
import { importedGrade, setImportedGrade } from '../eclass-record/score-sheets';
import {
  checkSshsClassForm,
  migrateSshsManualGradeTitle,
  openSshsClassModal,
  renderSshsClasses,
  SSHS_DUPLICATE_SUBJECT,
  SSHS_FORM_INCOMPLETE,
  saveSshsClassForm,
} from './sshs-classes';
import {
  ensureSshsGrade11CoreOfferings,
  SSHS_CORE_CLASS_ORDER,
  sshsCanonicalSubject,
  sshsClassesForAdvisory,
  sshsClassSortValue,
} from './sshs-offerings';
import { sshsClass, sshsWorkspace } from './sshs-test-fixtures';

let page: PageTest;

const toast = () => document.getElementById('toast')?.textContent ?? '';
const modalTitle = () => document.getElementById('modal-title')?.textContent;
const form = () => document.getElementById('class-form') as HTMLFormElement;
/**
 * Looks the control up by name on each call, so a test sees the current element and value even
 * after the dialog has been redrawn. The cast hides a missing control: reading a property of it
 * then throws and fails the test.
 */
const control = <E extends Element = HTMLInputElement>(name: string) => form().elements.namedItem(name) as E;
/**
 * Hands back the object held in the workspace, not a copy, so tests can prepare a case by
 * assigning to its fields. The cast hides an unknown id, which yields undefined.
 */
const classOf = (id: string) => state.classes.find((item) => item.id === id) as ClassRecord;
/**
 * Reads option values rather than the labels shown, which is why the entry for a school's own
 * subject appears as `__custom__`.
 */
const subjectNames = () =>
  Array.from(control<HTMLSelectElement>('sshsCatalogSubject').options, (option) => option.value);
const profileIds = () =>
  Array.from(control<HTMLSelectElement>('sshsProfileId').options, (option) => option.value);

/**
 * Assigning a value in script fires no event, so the change event is sent by hand, and it bubbles
 * to reach a listener placed on an ancestor. On a select, a value that is not among the options
 * leaves the selection empty, so the option must exist before this is called.
 */
function change(name: string, value: string): void {
  const element = control<HTMLSelectElement>(name);
  element.value = value;
  element.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Sets values silently, so nothing that reacts to a change event runs. That suits fields the save
 * merely reads; use `change` where the dialog has to respond to the choice.
 */
function fill(fields: Record<string, string>): void {
  for (const [name, value] of Object.entries(fields)) control<HTMLInputElement>(name).value = value;
}

/** The dialog's values as the save reads them, with an advisory Physics 1 class as the base. */
function values(fields: Record<string, string> = {}): Record<string, string> {
  // The overrides are spread last, so a test names just the fields it varies. Units are strings,
  // as form values are, and the empty `yearUnits` leaves the year total to be worked out from the
  // terms. Unchanged, these values repeat the Physics 1 class of the default workspace, so a test
  // that expects success must choose another subject.
  return {
    id: '',
    sshsCatalogSubject: 'Physics 1',
    subject: 'Physics 1',
    grade: '11',
    sshsTrack: 'academic',
    section: 'A',
    mode: 'adviser',
    teacher: 'Ms. Reyes',
    sshsProfileId: 'academic_other',
    unitsT1: '1',
    unitsT2: '1',
    unitsT3: '1',
    yearUnits: '',
    ...fields,
  };
}

beforeEach(() => {
  page = openPageTest({ restorePoints: true });
  setCurrentRouteForTests('classes');
  // The default workspace holds the six core records plus Physics 1 as `el-1`, in advisory
  // `adv-11` with two learners. Many counts and ids below depend on this mix.
  replaceState(sshsWorkspace({ electives: ['Physics 1'] }));
});

afterEach(() => {
  page.close();
  vi.restoreAllMocks();
});

describe('class order and the advisory list', () => {
  // The position follows the curriculum subject, not the edited title: "Gen Math 11" still sorts
  // at 2 because its catalogue subject is General Mathematics. Catalogue names match without
  // regard to case, and a subject outside the catalogue lands behind the catalogue elective, 10100
  // against 137.
  it.each<[string, Partial<ClassRecord>, number]>([
    ['the first communication record', { subject: 'Effective Communication' }, 0],
    [
      'General Mathematics under an edited title',
      { subject: 'Gen Math 11', sshsCatalogSubject: 'General Mathematics' },
      2,
    ],
    ['a catalogue elective', { subject: 'physics 1' }, 137],
    [
      'a school subject outside the catalogue',
      { subject: 'Robotics Club', sshsCatalogSubject: 'Robotics' },
      10100,
    ],
  ])('%s sorts at %s', (_, fields, value) => {
    expect(sshsClassSortValue(sshsClass(fields) as ClassRecord)).toBe(value);
  });

  it('lists only the advisory roster’s classes, in teaching then catalogue order, repairing each', () => {
    // The electives are given out of catalogue order so that the sort has work to do. Chemistry 1
    // belongs to the second Grade 11 roster and must stay out of the list, although its grade is
    // the same.
    replaceState(
      sshsWorkspace({
        electives: ['Robotics', 'Physics 1', 'Biology 1'],
        rosters: [
          { id: 'adv-11', grade: '11', section: 'A' },
          { id: 'adv-11b', grade: '11', section: 'B' },
        ],
        classes: [{ ...sshsClass({ id: 'other', subject: 'Chemistry 1' }), rosterId: 'adv-11b' }],
      }),
    );
    // Removes the units from a stored record so that listing the advisory has something to repair.
    classOf('el-2').termUnits = undefined;
    const titles = sshsClassesForAdvisory(activeAdvisoryGroup()).map((item) => item.subject);
    expect(titles).toEqual([
      'Effective Communication',
      'Mabisang Komunikasyon',
      'General Mathematics',
      'General Science',
      'Life and Career Skills',
      'Pag-aaral ng Kasaysayan at Lipunang Pilipino',
      'Biology 1',
      'Physics 1',
      'Robotics',
    ]);
    // Reads the record from the workspace rather than from the returned list: the listing call
    // writes the repaired units back to the stored class.
    expect(classOf('el-2').termUnits).toEqual({ T1: 1, T2: 1, T3: 1 });
    // Null means no advisory and gives an empty list, while leaving the argument out falls back to
    // an advisory and gives its nine classes, six core and three electives. Passing null is
    // therefore not the same as passing nothing.
    expect(sshsClassesForAdvisory(null)).toEqual([]);
    expect(sshsClassesForAdvisory()).toHaveLength(9);
  });

  // Three cases in order of preference: a catalogue subject comes back in the catalogue's own
  // spelling, a school's own subject comes back trimmed, and with no subject recorded the trimmed
  // title stands in.
  it.each<[string, Partial<ClassRecord>, string]>([
    [
      'an edited title',
      { subject: 'GenMath', sshsCatalogSubject: 'general mathematics' },
      'General Mathematics',
    ],
    ['a school’s own subject', { subject: 'Robotics Club', sshsCatalogSubject: ' Robotics ' }, 'Robotics'],
    ['a title alone', { subject: ' Glee Club ', sshsCatalogSubject: '' }, 'Glee Club'],
  ])('names the curriculum subject behind %s', (_, fields, name) => {
    expect(sshsCanonicalSubject(fields as ClassRecord)).toBe(name);
  });
});

describe('the Grade 11 core records', () => {
  it('creates the six records of a new Grade 11 advisory once, with the core profile and units', () => {
    replaceState(sshsWorkspace({ withoutCore: true, school: { adviser: 'Mr. Cruz' } }));
    // Sets a default track other than academic, so the `techpro` expected on the created record
    // can be traced to this setting.
    state.sshs.defaultTrack = 'techpro';
    expect(ensureSshsGrade11CoreOfferings()).toBe(true);
    const core = state.classes.filter((item) => item.sshsProfileId === 'core');
    expect(core.map((item) => item.subject)).toEqual([...SSHS_CORE_CLASS_ORDER]);
    // The teacher comes from the school's adviser, the learners from the advisory roster, and the
    // year units of 3 are the three terms of 1 added up. Fields not named here are not compared.
    expect(core[0]).toMatchObject({
      grade: '11',
      section: 'A',
      mode: 'adviser',
      rosterId: 'adv-11',
      teacher: 'Mr. Cruz',
      sshsTrack: 'techpro',
      sshsCluster: 'Core Subjects',
      termUnits: { T1: 1, T2: 1, T3: 1 },
      yearUnits: 3,
      linkedToCorvane: false,
      studentIds: ['student-1', 'student-2'],
    });
    expect(core[0].id).toMatch(/^class-sshs-core-/);
    expect(core[0].hps?.exam).toEqual([25, 25, 50]);
    // The result tells whether anything was changed. A second run must answer false and leave six
    // classes, since a repeat that added records would duplicate the core subjects.
    expect(ensureSshsGrade11CoreOfferings()).toBe(false);
    expect(state.classes).toHaveLength(6);
  });

  it('counts a retitled core record as that record and realigns a displaced one', () => {
    const math = classOf('gm');
    // Changes the title alone. The record keeps its curriculum subject, and that is what must stop
    // a second General Mathematics from being created.
    math.subject = 'Gen Math 11';
    const science = classOf('gs');
    // Moves the record out of its advisory by section and mode. The call is expected to put both
    // back on this same object instead of adding a new science record.
    science.section = 'Old';
    science.mode = 'subject';
    expect(ensureSshsGrade11CoreOfferings()).toBe(true);
    expect(state.classes.filter((item) => sshsCanonicalSubject(item) === 'General Mathematics')).toHaveLength(
      1,
    );
    expect(science).toMatchObject({ section: 'A', mode: 'adviser', rosterId: 'adv-11' });
    expect(ensureSshsGrade11CoreOfferings()).toBe(false);
  });

  it('leaves Grade 12 advisories alone', () => {
    replaceState(
      sshsWorkspace({ withoutCore: true, rosters: [{ id: 'adv-12', grade: '12', section: 'A' }] }),
    );
    expect(ensureSshsGrade11CoreOfferings()).toBe(false);
    expect(state.classes).toHaveLength(0);
  });
});

describe('checking the dialog', () => {
  // A section of one space counts as empty. The row without overrides fails because the workspace
  // already has Physics 1 in that advisory, and the last row shows that a typed title is compared
  // with existing classes without regard to case. `__custom__` marks a school's own subject, where
  // the typed title and the chosen profile count, so the profile has to suit the track.
  it.each<[string, Record<string, string>, string]>([
    ['no section', { section: ' ' }, SSHS_FORM_INCOMPLETE],
    ['no curriculum subject', { sshsCatalogSubject: '' }, SSHS_FORM_INCOMPLETE],
    ['a grade outside Senior High', { grade: '10' }, SSHS_FORM_INCOMPLETE],
    [
      'a catalogue name that does not exist',
      { sshsCatalogSubject: 'Alchemy', subject: 'Alchemy' },
      SSHS_FORM_INCOMPLETE,
    ],
    [
      'a school subject given the TechPro profile on the Academic track',
      { sshsCatalogSubject: '__custom__', subject: 'Robotics', sshsProfileId: 'techpro' },
      'TechPro Elective is not assigned to the selected track.',
    ],
    ['a second Physics 1 of the same advisory', {}, SSHS_DUPLICATE_SUBJECT],
    [
      'a school subject titled like an existing catalogue class',
      { sshsCatalogSubject: '__custom__', subject: 'general mathematics' },
      SSHS_DUPLICATE_SUBJECT,
    ],
  ])('refuses %s', (_, fields, message) => {
    expect(checkSshsClassForm(values(fields))).toEqual({ ok: false, message });
  });

  it('keeps the catalogue’s profile and track whatever the form says, and sums empty year units', () => {
    // The form sends the research profile and, from the base values, the academic track; both give
    // way to what the catalogue holds for this subject. The empty title is filled with the
    // catalogue name, and the empty year units become 1 + 1 + 0.5 = 2.5.
    const checked = checkSshsClassForm(
      values({
        sshsCatalogSubject: 'Computer Programming: Java',
        subject: '',
        sshsProfileId: 'research',
        unitsT1: '1',
        unitsT2: '1',
        unitsT3: '0.5',
      }),
    );
    expect(checked.ok).toBe(true);
    // An `expect` does not narrow the type, so this return is what lets the compiler accept
    // `checked.plan` below. The assertion above has already failed the test if the check was
    // refused.
    if (!checked.ok) return;
    expect(checked.plan).toMatchObject({
      title: 'Computer Programming: Java',
      track: 'techpro',
      termUnits: { T1: 1, T2: 1, T3: 0.5 },
      yearUnits: 2.5,
    });
    expect(checked.plan.profile.id).toBe('techpro');
  });
});

describe('moving manual grades to a new title', () => {
  it('moves every learner’s grades, also for a change of case only', () => {
    setImportedGrade('student-1', 'Physics 1', 'T1', 85);
    setImportedGrade('student-2', 'Physics 1', 'T2', 90);
    // Old and new title differ in case alone, yet they are separate keys in the grade store, so
    // this counts as a real move and not as an unchanged title.
    expect(migrateSshsManualGradeTitle('Physics 1', 'physics 1')).toEqual({ moved: 2, kept: 0 });
    expect(importedGrade('student-1', 'physics 1', 'T1')).toBe(85);
    expect(importedGrade('student-2', 'physics 1', 'T2')).toBe(90);
    // Checks that the old key itself is gone, not merely emptied.
    expect(Object.hasOwn(state.importedGrades['student-1'], 'Physics 1')).toBe(false);
  });

  it('never overwrites grades already under the new title and keeps the others where they were', () => {
    setImportedGrade('student-1', 'Physics 1', 'T1', 85);
    setImportedGrade('student-1', 'Physics 1', 'T2', 88);
    setImportedGrade('student-1', 'Physics', 'T1', 70);
    // Each term is decided on its own. T1 already has 70 under the new title, so the 85 stays
    // under the old one and counts as kept; T2 is free there, so 88 moves. The old title survives
    // because it still holds a grade.
    expect(migrateSshsManualGradeTitle('Physics 1', 'Physics')).toEqual({ moved: 1, kept: 1 });
    expect(state.importedGrades['student-1']).toEqual({
      Physics: { T1: 70, T2: 88 },
      'Physics 1': { T1: 85 },
    });
  });

  it('does nothing for an empty or unchanged title', () => {
    setImportedGrade('student-1', 'Physics 1', 'T1', 85);
    // A blank new title must not become a key that grades are moved to, and a trailing space is
    // trimmed before the comparison, so "Physics 1 " is the same title.
    expect(migrateSshsManualGradeTitle('Physics 1', ' ')).toEqual({ moved: 0, kept: 0 });
    expect(migrateSshsManualGradeTitle('Physics 1', 'Physics 1 ')).toEqual({ moved: 0, kept: 0 });
    expect(importedGrade('student-1', 'Physics 1', 'T1')).toBe(85);
  });
});

describe('the add and edit dialog', () => {
  it('starts a new class as a handled school subject with the Other Academic Elective profile', () => {
    openSshsClassModal(undefined, undefined);
    expect(modalTitle()).toBe('Add SSHS subject class');
    expect(control<HTMLSelectElement>('sshsCatalogSubject').value).toBe('__custom__');
    expect(control<HTMLSelectElement>('grade').value).toBe('11');
    expect(control<HTMLSelectElement>('mode').value).toBe('subject');
    // A handled class cannot be linked, so the link control is disabled until the mode becomes
    // adviser, as the end of this test shows.
    expect(control<HTMLSelectElement>('linkedToCorvane').disabled).toBe(true);
    expect(control<HTMLSelectElement>('sshsProfileId').value).toBe('academic_other');
    expect(document.querySelector('[data-sshs-profile-help]')?.textContent).toBe(
      '20% Written/Oral · 50% Performance · 30% Examination · ST1, ST2 and Term Examination',
    );
    expect(['unitsT1', 'unitsT2', 'unitsT3', 'yearUnits'].map((name) => control(name).value)).toEqual([
      '1',
      '1',
      '1',
      '3',
    ]);
    change('mode', 'adviser');
    // Sends an input event as well as the change event, so the check does not depend on which of
    // the two updates the link control.
    control('mode').dispatchEvent(new Event('input', { bubbles: true }));
    expect(control<HTMLSelectElement>('linkedToCorvane').disabled).toBe(false);
  });

  it('a chosen curriculum subject brings its profile and name, and a subject of both tracks leaves the track', () => {
    openSshsClassModal(undefined, undefined);
    // Puts a typed name in place first, to show that choosing a curriculum subject replaces it.
    fill({ subject: 'typed' });
    change('sshsCatalogSubject', 'General Mathematics');
    expect(control<HTMLSelectElement>('sshsProfileId').value).toBe('core');
    expect(control('subject').value).toBe('General Mathematics');
    // General Mathematics is offered on both tracks, so choosing it gives no reason to move the
    // track.
    expect(control<HTMLSelectElement>('sshsTrack').value).toBe('academic');
    change('sshsCatalogSubject', 'Research Elective');
    expect(document.querySelector('[data-sshs-profile-help]')?.textContent).toBe(
      '40% Written/Oral · 60% Performance · 0% Examination · No examination component',
    );
  });

  it('switching the track rebuilds the subject list; both-track subjects stay in both lists', () => {
    openSshsClassModal(undefined, undefined);
    expect(subjectNames()).toContain('Physics 1');
    expect(subjectNames()).not.toContain('Computer Programming: Java');
    // The list is rebuilt for the new track: Physics 1 leaves, the Java subject enters, and
    // General Mathematics stays because it belongs to both. The own-subject choice is still
    // selected after the rebuild.
    change('sshsTrack', 'techpro');
    expect(subjectNames()).toContain('Computer Programming: Java');
    expect(subjectNames()).not.toContain('Physics 1');
    expect(subjectNames()).toContain('General Mathematics');
    expect(control<HTMLSelectElement>('sshsCatalogSubject').value).toBe('__custom__');
  });

  it('offers the transitional profiles only when opened for Grade 12', () => {
    openSshsClassModal(undefined, undefined);
    // Switching the grade inside an open dialog does not add the transitional profiles. They
    // depend on the grade the dialog was opened with, which is why it is opened again with a Grade
    // 12 preset.
    change('grade', '12');
    expect(profileIds()).not.toContain('transitional_academic');
    openSshsClassModal(undefined, { grade: '12' });
    expect(profileIds()).toEqual(expect.arrayContaining(['transitional_academic', 'transitional_techpro']));
  });

  it('an advisory class edited from the Grade Sheet keeps its advisory context', async () => {
    // The route decides how the dialog opens: from here the grade is a hidden field and the form
    // says that the subject stays attached to its advisory.
    setCurrentRouteForTests('corvane');
    openSshsClassModal(classOf('el-1'), undefined);
    expect(modalTitle()).toBe('Edit SSHS subject class');
    expect(control<HTMLInputElement>('grade').type).toBe('hidden');
    expect(form().textContent).toContain('This subject remains attached to this advisory Grade Sheet');
    // Writes a different grade and section into the form to show that the save keeps the stored
    // ones. Of the three values, the new title alone is taken over.
    fill({ subject: 'Physics One', grade: '12', section: 'B' });
    expect(await saveSshsClassForm(form())).toBe(true);
    expect(classOf('el-1')).toMatchObject({
      subject: 'Physics One',
      grade: '11',
      section: 'A',
      rosterId: 'adv-11',
    });
  });
});

describe('saving the dialog', () => {
  it('adds an advisory TechPro class, turns its roster to TechPro, and reports the roster', async () => {
    openSshsClassModal(undefined, { grade: '11', section: 'A', mode: 'adviser' });
    // The track has to change before the subject. The Java subject is not in the academic list, so
    // choosing it first would leave the select empty.
    change('sshsTrack', 'techpro');
    change('sshsCatalogSubject', 'Computer Programming: Java');
    expect(await saveSshsClassForm(form())).toBe(true);
    const added = state.classes.find((item) => item.subject === 'Computer Programming: Java') as ClassRecord;
    expect(added).toMatchObject({
      system: 'sshs',
      mode: 'adviser',
      rosterId: 'adv-11',
      sshsTrack: 'techpro',
      sshsProfileId: 'techpro',
      sshsCluster: 'ICT Support and Computer Programming Technologies',
      studentIds: ['student-1', 'student-2'],
    });
    expect(added.id).toMatch(/^class-/);
    // Saving the class also changes its advisory: the roster takes over the track of the added
    // subject.
    expect(state.rosters[0].sshsTrack).toBe('techpro');
    expect(state.auditLog[0]).toMatchObject({
      action: 'sshs-subject-added',
      classId: added.id,
      catalogSubject: 'Computer Programming: Java',
      termUnits: { T1: 1, T2: 1, T3: 1 },
      yearUnits: 3,
    });
    expect(state.activity[0]).toMatchObject({
      text: 'SSHS subject class added',
      detail: 'Computer Programming: Java · Grade 11 – A',
    });
    // The count is that of the roster's learners, the same two ids stored on the new class.
    expect(toast()).toBe('2 learners linked from Grade 11 – A.');
    expect(document.getElementById('modal')?.hidden).toBe(true);
  });

  it('a handled class on a new section gets an empty roster and never a link', async () => {
    openSshsClassModal(undefined, undefined);
    change('sshsCatalogSubject', 'Biology 1');
    // No roster exists for section Z, so the save has to create one, in subject mode and without
    // learners. The toast therefore asks for a roster upload instead of reporting linked learners.
    fill({ section: 'Z' });
    expect(await saveSshsClassForm(form())).toBe(true);
    const added = state.classes.find((item) => item.subject === 'Biology 1') as ClassRecord;
    expect(added.mode).toBe('subject');
    expect(added.linkedToCorvane).toBe(false);
    expect(state.rosters.find((roster) => roster.id === added.rosterId)).toMatchObject({
      mode: 'subject',
      section: 'Z',
    });
    expect(toast()).toBe('SSHS class saved. Upload its learner roster next.');
  });

  it('a refused save keeps the dialog open and stores nothing', async () => {
    // Keeps the classes as text, because a reference to the live array would change along with it
    // and hide an unwanted write.
    const before = JSON.stringify(state.classes);
    openSshsClassModal(undefined, { grade: '11', section: 'A', mode: 'adviser' });
    change('sshsCatalogSubject', 'Physics 1');
    expect(await saveSshsClassForm(form())).toBe(false);
    expect(toast()).toBe(SSHS_DUPLICATE_SUBJECT);
    expect(document.getElementById('modal')?.hidden).toBe(false);
    expect(JSON.stringify(state.classes)).toBe(before);
  });

  it('a rename moves the manual grades, and the audit names the new title', async () => {
    // Manual grades are stored under the class title, so a rename that did not move them would
    // leave this 85 behind under "Physics 1".
    setImportedGrade('student-1', 'Physics 1', 'T1', 85);
    openSshsClassModal(classOf('el-1'), undefined);
    fill({ subject: 'Physics (STEM)' });
    expect(await saveSshsClassForm(form())).toBe(true);
    expect(importedGrade('student-1', 'Physics (STEM)', 'T1')).toBe(85);
    expect(state.auditLog[0]).toMatchObject({ action: 'sshs-subject-updated', title: 'Physics (STEM)' });
  });

  it('a profile change that reshapes stored examination scores takes a restore point first', async () => {
    replaceState(
      sshsWorkspace({
        classes: [sshsClass({ id: 'own', subject: 'Robotics', sshsProfileId: 'academic_other' })],
      }),
    );
    // Scores are keyed by class id and term, joined by a bar. The three examination scores matter
    // here because the research profile chosen below has no examination component, so the save has
    // stored scores to reshape.
    state.scores['own|T1'] = { 'student-1': { written: [], performance: [], exam: [20, 18, 40] } };
    openSshsClassModal(classOf('own'), undefined);
    change('sshsProfileId', 'research');
    expect(await saveSshsClassForm(form())).toBe(true);
    expect(classOf('own').sshsProfileId).toBe('research');
    const points = await restorePointRecords();
    expect(points.map((point) => point.reason)).toContain(
      'Before changing the assessment profile of Robotics',
    );
    // The restore point still holds all three scores, which shows that the copy was taken before
    // the profile change touched them.
    expect(points[0].state.scores['own|T1']['student-1'].exam).toEqual([20, 18, 40]);
  });

  it('a profile change without examination scores needs no restore point', async () => {
    // Same class and same profile change as in the test above, but with no scores stored. There is
    // nothing to lose, so no restore point may appear.
    replaceState(
      sshsWorkspace({
        classes: [sshsClass({ id: 'own', subject: 'Robotics', sshsProfileId: 'academic_other' })],
      }),
    );
    openSshsClassModal(classOf('own'), undefined);
    change('sshsProfileId', 'research');
    expect(await saveSshsClassForm(form())).toBe(true);
    expect(await restorePointRecords()).toHaveLength(0);
  });
});

describe('the Classes and subjects page', () => {
  it('shows the status strip, the rosters and one card per offering with its units and progress', () => {
    // Uneven units, with a zero among them, show that the card prints each term's own value: T3
    // appears as "0 u" instead of being left out, and 1 + 0.5 + 0 gives the 1.5 year units.
    classOf('el-1').termUnits = { T1: 1, T2: 0.5, T3: 0 };
    classOf('el-1').yearUnits = 1.5;
    expect(renderSshsClasses()).toBe(true);
    const view = document.getElementById('view') as HTMLElement;
    expect(view.querySelector('h1')?.textContent).toBe('Classes and subjects');
    expect(view.querySelector('.sshs-status-strip')?.textContent).toContain('Academic Track');
    expect(view.querySelector('.sshs-status-strip')?.textContent).toContain('Transitional');
    expect(view.querySelectorAll('[data-roster-card]')).toHaveLength(1);
    // Six core records and Physics 1 make seven cards, while the single advisory accounts for the
    // one roster card.
    expect(view.querySelectorAll('[data-class-card]')).toHaveLength(7);
    const card = view.querySelector('[data-class-card="el-1"]') as HTMLElement;
    expect(card.textContent).toContain('Grade Sheet manual');
    expect(card.textContent).toContain('Science, Technology, Engineering and Mathematics');
    expect(card.textContent).toContain('ST1 + ST2 + Term Examination');
    expect(Array.from(card.querySelectorAll('.sshs-card-units span'), (span) => span.textContent)).toEqual([
      'T1 1 u',
      'T2 0.5 u',
      'T3 0 u',
      '1.5 year units',
    ]);
    // The 2 is the number of learners in the class, and the 0 reflects that this test stores no
    // Term 1 grade for either of them.
    expect(card.querySelector('.classes-progress')?.textContent).toBe('0/2 Term 1 grades');
  });

  it('tells an empty school where to start', () => {
    // With neither rosters nor classes, both empty messages must appear together, one for each
    // section of the page.
    replaceState(sshsWorkspace({ withoutCore: true, rosters: [], learners: [] }));
    renderSshsClasses();
    const text = document.getElementById('view')?.textContent ?? '';
    expect(text).toContain('Add the first Grade 11 or Grade 12 advisory class.');
    expect(text).toContain('No SSHS subject class has been added yet.');
  });
});
