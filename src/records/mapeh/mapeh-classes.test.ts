/*
 * Exercises the MAPEH records end to end: grouping classes into pairs, creating, repairing,
 * editing and deleting a pair, and feeding its average to the Grade Sheet. Tests share one global
 * `state`, which is replaced before each test together with a fresh page, so a case arranges data
 * by changing `state` directly and then calls the real functions. Results are read back from
 * `state`, from the saved JSON in storage, and from the toast and dialog in the page. Class pairs
 * and scores are built by helpers that must run in order: roster first, then its pair, then
 * scores, because each step looks up what the one before it made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seams } from '../../core/dispatch/seams';
import { defaultHps, policyClassConfig } from '../../core/school/weights';
import { currentRoute, setCurrentRouteForTests } from '../../core/shell/navigation';
import { answerNoRestorePoint } from '../../core/test/safety-net-answer';
import { makeWorkspace, type WorkspaceOptions } from '../../core/test/test-fixtures';
import { openPageTest, type PageTest } from '../../core/test/test-page';
import { restorePointRecords } from '../../core/workspace/restore-points';
import { replaceState, state } from '../../core/workspace/state';
import type { ClassRecord, Learner, ProfileKey, ScoreSet } from '../../core/workspace/types';
import { STORAGE_KEY } from '../../core/workspace/workspace';
import { GradeEngine } from '../../engines/grade-engine';
import { setIndexedDbFactory } from '../../platform/idb';
import type { memoryStorage } from '../../platform/storage';
// The Classes page draws the MAPEH cards this dialog leads back to.
import '../classes/classes-page';
import { openClassModal, saveClassForm } from '../classes/class-form';
import { setImportedGrade } from '../eclass-record/score-sheets';
import {
  corvaneGradeSource,
  gradeSheetTermGrade,
  synchronizeAllSubjectGrades,
} from '../grade-sheet/grade-sync';
import {
  confirmDeleteMapehSubjectClass,
  ensureMapehComponentClasses,
  MAPEH_EXISTS,
  MAPEH_GRADE_REFUSED,
  MAPEH_NOT_FOUND,
  MAPEH_SECTION_REQUIRED,
  MAPEH_TEACHER_REQUIRED,
  openDeleteMapehSubjectModal,
  openEditMapehSubjectModal,
  repairAdvisoryMapehConnections,
  saveMapehSubjectClassFromClassForm,
} from './mapeh-classes';
import {
  gradeSheetMapehComponentGrade,
  linkedMapehClasses,
  mapehClassGroups,
  mapehComponentTermGrade,
  mapehContextFinalGrade,
  mapehContextTermGrades,
  mapehGroupForRoster,
  mapehPairFromClasses,
  mapehRosterToken,
  mapehTermNumber,
} from './mapeh-pairs';

/**
 * Shares of the term grade that add up to 1. The fixture pairs are built with them, and the
 * creation tests expect the same values on newly made pairs.
 */
const HEAVY = { written: 0.2, performance: 0.6, exam: 0.2 };

/**
 * The page's own storage, kept so that tests can parse what was saved under `STORAGE_KEY` and
 * compare it with the live `state`.
 */
let storage: ReturnType<typeof memoryStorage>;
let page: PageTest;

const toast = () => document.getElementById('toast')?.textContent ?? '';
/**
 * Compares with `false` strictly, so a page without the dialog element counts as closed.
 */
const modalOpen = () => document.getElementById('modal')?.hidden === false;
const modalTitle = () => document.getElementById('modal-title')?.textContent;
/**
 * Looks the class up afresh on every call, so it follows a replaced class list. The cast hides a
 * miss: an unknown id gives undefined at run time.
 */
const classOf = (id: string) => state.classes.find((item) => item.id === id) as ClassRecord;
const learner = (id: string) => state.students.find((item) => item.id === id) as Learner;
const rosterIds = () => state.rosters.map((roster) => roster.id);
const audits = (action: string) => state.auditLog.filter((entry) => entry.action === action);

/**
 * Replaces the whole workspace, so a test that calls this drops the Grade 4 – A data set up before
 * it and starts with an empty or own class list.
 */
function use(options: WorkspaceOptions): void {
  replaceState(makeWorkspace(options));
}

/** Grades 4–6: the advisory Grade 4 – A with two learners and a transferred one, and a Filipino class. */
function useG46(extra: Partial<WorkspaceOptions> = {}): void {
  // The learners are known to the tests as student-1 to student-3 in this order, student-3 being
  // the transferred one. Entries in `extra` replace a whole key here, so passing `school` would
  // also drop the adviser and the current term.
  use({
    profile: 'g46',
    school: { adviser: 'Ms. Reyes', currentTerm: 'T1' },
    rosters: [{ id: 'adv-4a', grade: '4', section: 'A' }],
    learners: [{ rosterId: 'adv-4a' }, { rosterId: 'adv-4a' }, { rosterId: 'adv-4a', status: 'Transferred' }],
    classes: [{ id: 'c-fil', rosterId: 'adv-4a', subject: 'Filipino' }],
    ...extra,
  });
}

/** Appends a Music & Arts and a PE & Health class bound to the roster. */
function addPair(
  rosterId: string,
  prefix = 'c',
  subjects = ['Music & Arts', 'Physical Education & Health'],
): void {
  // An unknown roster id does not fail: the classes then fall back to grade 4, section A, adviser
  // mode, no learners and no Grade Sheet link.
  const roster = state.rosters.find((item) => item.id === rosterId);
  for (const [index, subject] of subjects.entries()) {
    // Ids depend on position, not on the subject: index 0 ends in "-music" and a later one in
    // "-peh". Subjects must therefore be passed with the music one first. Learner lists and
    // weights are copied, so changing one class or the roster afterwards leaves the others as they
    // were.
    state.classes.push({
      id: `${prefix}-${index === 0 ? 'music' : 'peh'}`,
      grade: roster?.grade ?? '4',
      section: roster?.section ?? 'A',
      subject,
      teacher: '',
      mode: roster?.mode ?? 'adviser',
      rosterId,
      studentIds: [...(roster?.studentIds ?? [])],
      weights: { ...HEAVY },
      hps: defaultHps(state.school.elementaryProfile),
      module: 'mapeh',
      mapehExplicit: true,
      linkedToCorvane: roster?.mode === 'adviser',
    });
  }
}

/** Scores every slot at one share of its HPS, the smallest share that gives the wanted term grade. */
function scoresFor(classItem: ClassRecord, target: number): ScoreSet {
  // The class must carry its highest possible scores; the assertion only silences the type
  // checker.
  const hps = classItem.hps!;
  // Rounds to two decimals, as in 20 × 0.333 = 6.66. HPS entries may be text, hence the conversion
  // to a number.
  const at = (list: Array<number | string>, share: number) =>
    list.map((value) => Math.round(Number(value) * share * 100) / 100);
  // Walks the share from 0 to 1 in steps of 0.0005, so step 1600 means 80 % of each HPS. Going
  // upwards makes the first hit the smallest share that works.
  for (let step = 0; step <= 2000; step += 1) {
    const share = step / 2000;
    const set = {
      written: at(hps.written, share),
      performance: at(hps.performance, share),
      exam: at(hps.exam, share),
    };
    // Uses the class's own policy for the calculation, so the scores hold only while its weights
    // and HPS stay as they are.
    if (GradeEngine.calculateTerm(set, policyClassConfig(classItem)).termGrade === target) return set;
  }
  // Fails loudly when a target cannot be reached, since a silent near miss would make a later
  // grade expectation misleading.
  throw new Error(`No scores give ${target}`);
}

/**
 * Fills one learner's row on the sheet keyed by class and term, for example "c-music|T1". The
 * class must already be in `state`, as its HPS decide the scores.
 */
function score(classId: string, studentId: string, term: string, grade: number): void {
  const key = `${classId}|${term}`;
  // Spreads the existing sheet first, so scoring student-2 keeps student-1; scoring the same
  // learner again replaces the earlier row.
  state.scores[key] = { ...(state.scores[key] ?? {}), [studentId]: scoresFor(classOf(classId), grade) };
}

// Outer hooks run before those inside a `describe`, so the roster adv-4a is there when a nested
// hook calls `addPair('adv-4a')`. Restore points are switched on because the deletion tests read
// them back.
beforeEach(() => {
  page = openPageTest({ restorePoints: true });
  storage = page.storage;
  setCurrentRouteForTests('classes');
  useG46();
});

afterEach(() => {
  page.close();
  vi.restoreAllMocks();
});

// Compares by identity: the core calls these slots rather than importing this module, so a slot
// holding another function would bypass the MAPEH rules without an error.
it('replaces the MAPEH seams of the workspace core and the other records', () => {
  expect(seams.mapehClassGroups).toBe(mapehClassGroups);
  expect(seams.repairAdvisoryMapehConnections).toBe(repairAdvisoryMapehConnections);
  expect(seams.saveMapehSubjectClassFromClassForm).toBe(saveMapehSubjectClassFromClassForm);
});

describe('the MAPEH groups', () => {
  // The data separates the sort rules: as text "10" would come before "7", and by code point
  // "Ácacia" would come after "b".
  it('puts advisory rosters first, then grades by value and sections ignoring case and accents', () => {
    use({
      profile: 'jhs',
      rosters: [
        { id: 'sub-7a', mode: 'subject', grade: '7', section: 'A' },
        { id: 'adv-10a', grade: '10', section: 'A' },
        { id: 'adv-7b', grade: '7', section: 'b' },
        { id: 'adv-7a', grade: '7', section: 'Ácacia' },
        { id: 'adv-8a', grade: '8', section: 'A' },
      ],
    });
    // Roster adv-8a is left out on purpose and gets only an English class below, so it must not
    // appear among the groups.
    for (const id of ['sub-7a', 'adv-10a', 'adv-7b', 'adv-7a']) addPair(id, id);
    state.classes.push({
      id: 'c-eng',
      grade: '8',
      section: 'A',
      subject: 'English',
      mode: 'adviser',
      rosterId: 'adv-8a',
    });
    // The token drops the accented letter, giving "cacia", which would sort after "b". The
    // expected order therefore has to come from the section name and not from the token.
    expect(mapehClassGroups().map((group) => group.token)).toEqual([
      'advisory:7:cacia',
      'advisory:7:b',
      'advisory:10:a',
      'handled:sub-7a',
    ]);
  });

  // Covers three rosters at once: a full advisory pair, a handled pair and an advisory roster with
  // one component. The handled Grade 5 group comes after the advisory Grade 6 one, since the
  // roster kind outranks the grade.
  it('gives each group its pair, in class-list order, and links only a complete advisory pair', () => {
    addPair('adv-4a');
    state.rosters.push({
      id: 'sub-5b',
      name: 'Grade 5 – B',
      grade: '5',
      section: 'B',
      mode: 'subject',
      studentIds: [],
    });
    addPair('sub-5b', 's');
    state.rosters.push({
      id: 'adv-6c',
      name: 'Grade 6 – C',
      grade: '6',
      section: 'C',
      mode: 'adviser',
      studentIds: [],
    });
    // One subject only, so no PE class is made. `addPair` still marks the music class as linked,
    // yet the group below reports false: the group's link needs both components.
    addPair('adv-6c', 'lone', ['Music and Arts']);
    const groups = mapehClassGroups();
    expect(
      groups.map((group) => [group.token, group.musicClass?.id, group.pehClass?.id, group.linkedToCorvane]),
    ).toEqual([
      ['advisory:4:a', 'c-music', 'c-peh', true],
      ['advisory:6:c', 'lone-music', undefined, false],
      ['handled:sub-5b', 's-music', 's-peh', false],
    ]);
    // The group's class list follows `state.classes`, where `addPair` put the music class before
    // the PE one.
    expect(groups[0].classes.map((item) => item.id)).toEqual(['c-music', 'c-peh']);
  });

  it.each<[ProfileKey, string]>([
    ['g23', '2'],
    ['sshs', '11'],
  ])('finds none on %s, where "Music & Arts" is an ordinary class', (profile, grade) => {
    // The same pair that forms a group on other profiles is added here, so the empty result comes
    // from the profile and not from missing classes.
    use({ profile, rosters: [{ id: 'adv', grade, section: 'A' }] });
    addPair('adv');
    expect(mapehClassGroups()).toEqual([]);
  });

  it.each([
    [{ id: 'adv-1', mode: 'adviser', grade: ' 4 ', section: 'Sampa Guita' }, 'advisory:4:sampaguita'],
    [{ id: 'sub-1', mode: 'subject', grade: '4', section: 'A' }, 'handled:sub-1'],
    [null, ''],
  ] as const)('gives the selection token %j → "%s"', (roster, token) => {
    // An advisory token is built from grade and section with blanks and case removed, so " 4 " and
    // "Sampa Guita" become "4" and "sampaguita". A handled token uses the roster id instead, and
    // no roster gives an empty token.
    expect(mapehRosterToken(roster)).toBe(token);
  });

  it('pairs the first class of each component by alias', () => {
    const list = [
      { id: 'a', subject: 'PE & Health' },
      { id: 'b', subject: 'Music and Arts' },
      { id: 'c', subject: 'Music & Arts' },
    ] as ClassRecord[];
    // Both b and c name the music component; b wins because it comes first in the list, although c
    // has the spelling used for new classes.
    expect(mapehPairFromClasses(list)).toMatchObject({
      musicClass: { id: 'b' },
      pehClass: { id: 'a' },
      complete: true,
    });
    // Dropping the first entry removes the only PE class, so two music classes remain and do not
    // make a complete pair.
    expect(mapehPairFromClasses(list.slice(1)).complete).toBe(false);
  });
});

describe('creating the pair from the class dialog', () => {
  // Starts from a valid Grade 4 – A form, so a case names only the values it changes. The mode is
  // passed separately from the form values, as in the real function.
  const create = (values: Record<string, string>, mode = 'adviser') =>
    saveMapehSubjectClassFromClassForm({ grade: '4', section: 'A', teacher: 'Mr. Cruz', ...values }, mode);

  it.each(['PE & Health', 'MAPEH', 'Music and Arts'])(
    'on jhs "%s" in the class dialog makes both components with 20/60/20, whatever weights were typed',
    (subject) => {
      use({
        profile: 'jhs',
        school: { adviser: 'Ms. Reyes', schoolType: 'private' },
        rosters: [{ id: 'adv-7a', grade: '7', section: 'A' }],
        learners: 2,
      });
      // Goes through the ordinary class dialog, so this also covers the hand-over from
      // `saveClassForm` to the MAPEH save.
      openClassModal(undefined, { subject, section: 'A', mode: 'adviser' });
      const form = document.getElementById('class-form') as HTMLFormElement;
      (form.elements.namedItem('mode') as HTMLSelectElement).value = 'adviser';
      for (const [name, value] of [
        ['writtenWeight', '25'],
        ['performanceWeight', '50'],
        ['examWeight', '25'],
      ]) {
        // Typed weights of 25/50/25 differ from the expected 20/60/20, which shows that the form's
        // weights do not reach the pair.
        (form.elements.namedItem(name) as HTMLInputElement).value = value;
      }
      expect(saveClassForm(form)).toBe(true);
      const made = state.classes.map((item) => [
        item.subject,
        item.weights,
        item.rosterId,
        item.linkedToCorvane,
      ]);
      // One submitted subject yields two classes, in this order, whichever of the three names was
      // chosen.
      expect(made).toEqual([
        ['Music & Arts', HEAVY, 'adv-7a', true],
        ['Physical Education & Health', HEAVY, 'adv-7a', true],
      ]);
      expect(toast()).toBe('MAPEH created with 2 linked learners.');

      // Submits the same class again with a lower-case section. It counts as the same section, so
      // the save is refused and the list stays at two classes.
      openClassModal(undefined, { subject, section: 'a', mode: 'adviser' });
      (document.querySelector('#class-form [name="mode"]') as HTMLSelectElement).value = 'adviser';
      expect(saveClassForm(document.getElementById('class-form') as HTMLFormElement)).toBe(false);
      expect(toast()).toBe(MAPEH_EXISTS);
      expect(state.classes).toHaveLength(2);
    },
  );

  // Checks the full outcome of one save: the two classes, the selected group, the activity and
  // audit lines, the stored copy and the redrawn page.
  it('settles both classes as the MAPEH record of the roster and reports it', () => {
    expect(create({})).toBe(true);
    // Skips the Filipino class from the fixture, which stands first in the list.
    const [music, peh] = state.classes.slice(1);
    // The learner list is that of the roster, transferred student-3 included, which is why the
    // toast below counts 3.
    for (const item of [music, peh]) {
      expect(item).toMatchObject({
        grade: '4',
        section: 'A',
        teacher: 'Mr. Cruz',
        mode: 'adviser',
        rosterId: 'adv-4a',
        studentIds: ['student-1', 'student-2', 'student-3'],
        module: 'mapeh',
        mapehExplicit: true,
        linkedToCorvane: true,
        weights: HEAVY,
      });
      expect(item.hps).toMatchObject({ ...defaultHps('g46'), examEnabled: [true, true, true] });
      expect(item.id).toMatch(/^class-/);
    }
    expect([music.subject, peh.subject]).toEqual(['Music & Arts', 'Physical Education & Health']);
    expect(state.ui).toMatchObject({ mapehRosterToken: 'advisory:4:a', mapehView: 'music' });
    // Two lines come from one save: preparing the components reports its own count, and the save
    // as a whole stands in front of it.
    expect(state.activity.slice(0, 2).map((line) => [line.text, line.detail])).toEqual([
      ['MAPEH subject class added', 'Grade 4 – A · separate MAPEH module'],
      ['MAPEH component records prepared', 'Grade 4 – A · 2 records'],
    ]);
    expect(state.auditLog[0]).toMatchObject({
      action: 'mapeh-subject-class-added',
      rosterId: 'adv-4a',
      mode: 'adviser',
      grade: '4',
      section: 'A',
      teacher: 'Mr. Cruz',
      linked: true,
    });
    // Three classes in storage are the Filipino one and the new pair, so the save has been written
    // by the time the call returns.
    expect(JSON.parse(storage.getItem(STORAGE_KEY) as string).classes).toHaveLength(3);
    expect(toast()).toBe('MAPEH created with 3 linked learners.');
    expect(currentRoute()).toBe('classes');
    expect(document.querySelector('#view [data-mapeh-card="adv-4a"]')).not.toBeNull();
  });

  // No Grade 5 roster exists beforehand, so the save has to make one. The blank teacher is filled
  // with the school's adviser, Ms. Reyes, as the expected rows show.
  it('makes a handled pair on a new empty roster that stays apart from the Grade Sheet', () => {
    expect(create({ grade: '5', section: 'Narra', teacher: '' }, 'subject')).toBe(true);
    const roster = state.rosters.find((item) => item.mode === 'subject' && item.grade === '5');
    expect(roster).toMatchObject({ section: 'Narra', studentIds: [] });
    // Both classes must point at the same new roster; its id is made during the save, so it is
    // read from `state` and not written out here.
    expect(
      state.classes.slice(1).map((item) => [item.mode, item.rosterId, item.linkedToCorvane, item.teacher]),
    ).toEqual([
      ['subject', roster?.id, false, 'Ms. Reyes'],
      ['subject', roster?.id, false, 'Ms. Reyes'],
    ]);
    expect(state.ui.mapehRosterToken).toBe(`handled:${roster?.id}`);
    expect(toast()).toBe('MAPEH created. Upload the learner list for this class when ready.');
  });

  // Here the advisory has no MAPEH yet, so a pair asked for as handled is moved onto it and no
  // separate roster remains. This matches what the repair does for an empty handled roster.
  it('ends as the advisory roster’s MAPEH when made as a handled class of its grade and section', () => {
    expect(create({}, 'subject')).toBe(true);
    expect(rosterIds()).toEqual(['adv-4a']);
    expect(state.classes.slice(1).map((item) => [item.rosterId, item.mode, item.linkedToCorvane])).toEqual([
      ['adv-4a', 'adviser', true],
      ['adv-4a', 'adviser', true],
    ]);
    expect(state.ui.mapehRosterToken).toBe('advisory:4:a');
    expect(toast()).toBe('MAPEH created with 3 linked learners.');
    // Reads the stored copy too, since a handled roster left there would come back on the next
    // load.
    const stored = JSON.parse(storage.getItem(STORAGE_KEY) as string);
    expect(stored.rosters.map((roster: { id: string }) => roster.id)).toEqual(['adv-4a']);
  });

  // Each case breaks one precondition. The section " a " shows that the duplicate check ignores
  // both blanks and case.
  it.each<[string, Record<string, string>, string, string]>([
    ['a grade of another level', { grade: '7' }, 'adviser', MAPEH_GRADE_REFUSED],
    ['an empty section', { section: '  ' }, 'adviser', MAPEH_SECTION_REQUIRED],
    ['no teacher and no adviser', { teacher: '' }, 'adviser', MAPEH_TEACHER_REQUIRED],
    ['a second pair for the same grade, section and mode', { section: ' a ' }, 'adviser', MAPEH_EXISTS],
  ])('refuses %s and changes nothing', (_name, values, mode, message) => {
    addPair('adv-4a');
    // The teacher case needs an empty adviser, because a blank teacher otherwise falls back to
    // that name. The existing pair is removed as well, so that the refusal cannot be the one for a
    // duplicate.
    if (message === MAPEH_TEACHER_REQUIRED) {
      state.school.adviser = '';
      state.classes = state.classes.filter((item) => item.id === 'c-fil');
    }
    // Comparing the whole workspace also catches a stray roster, activity line or selection left
    // by a refused save, not only a new class.
    const before = JSON.stringify(state);
    expect(create(values, mode)).toBe(false);
    expect(toast()).toBe(message);
    expect(JSON.stringify(state)).toBe(before);
  });

  // Counterpart of the case where the advisory had no pair: its place is taken here, so the
  // handled pair keeps its own roster and both groups are listed.
  it('gives a handled pair for a grade and section whose advisory already has one', () => {
    addPair('adv-4a');
    expect(create({}, 'subject')).toBe(true);
    const handled = state.rosters.find((roster) => roster.mode === 'subject');
    expect(handled).toBeDefined();
    expect(mapehClassGroups().map((group) => group.token)).toEqual([
      'advisory:4:a',
      `handled:${handled?.id}`,
    ]);
  });

  // The new component takes the teacher of its partner, "Mx. Santos", ahead of the adviser "Ms.
  // Reyes". The detail also reads "1 record" in the singular.
  it('prepares only the missing component and names the existing teacher', () => {
    addPair('adv-4a', 'c', ['Music & Arts']);
    classOf('c-music').teacher = 'Mx. Santos';
    const prepared = ensureMapehComponentClasses({ roster: state.rosters[0] });
    expect(prepared.created).toBe(1);
    expect(prepared.musicClass?.id).toBe('c-music');
    expect(prepared.pehClass).toMatchObject({
      subject: 'Physical Education & Health',
      teacher: 'Mx. Santos',
    });
    expect(state.activity[0]).toMatchObject({
      text: 'MAPEH component records prepared',
      detail: 'Grade 4 – A · 1 record',
    });
    // Without a roster there is nothing to attach classes to, so the result counts zero and names
    // no pair.
    expect(ensureMapehComponentClasses({ roster: null })).toEqual({ created: 0 });
  });
});

describe('repairing pairs onto their advisory rosters', () => {
  // Adds a handled Grade 4 roster and its pair under one id, so "sub-4a" gives the classes
  // "sub-4a-music" and "sub-4a-peh". The learner list is empty by default, the condition under
  // which a pair may move.
  function handledPair(id: string, studentIds: string[] = [], section = 'A'): void {
    state.rosters.push({
      id,
      name: `Grade 4 – ${section}`,
      grade: '4',
      section,
      mode: 'subject',
      studentIds,
    });
    addPair(id, id);
  }

  it('moves a complete pair from an empty handled roster and removes that roster', () => {
    handledPair('sub-4a');
    // The result counts changed classes, not pairs: one moved pair gives 2.
    expect(repairAdvisoryMapehConnections()).toBe(2);
    // The moved classes take over the advisory's learner list along with its id and mode; keeping
    // the empty list would leave the pair without learners.
    expect(classOf('sub-4a-music')).toMatchObject({
      rosterId: 'adv-4a',
      mode: 'adviser',
      linkedToCorvane: true,
      studentIds: ['student-1', 'student-2', 'student-3'],
    });
    expect(rosterIds()).toEqual(['adv-4a']);
    // A second run finds nothing left to change, so the repair can be repeated without further
    // effect.
    expect(repairAdvisoryMapehConnections()).toBe(0);
  });

  // A move needs one clear source of the same grade and section whose learners do not conflict.
  // Sections "A" and "a" count as equal, so the first case has two candidates and neither is
  // chosen.
  it.each<[string, () => void]>([
    [
      'two handled rosters could give the pair',
      () => {
        handledPair('sub-4a');
        handledPair('sub-4a2', [], 'a');
      },
    ],
    ['the handled roster lists other learners', () => handledPair('sub-4a', ['student-9'])],
    ['the handled roster is of another section', () => handledPair('sub-4b', [], 'B')],
  ])('moves nothing when %s', (_name, arrange) => {
    arrange();
    const before = JSON.stringify(state.classes);
    expect(repairAdvisoryMapehConnections()).toBe(0);
    expect(JSON.stringify(state.classes)).toBe(before);
    // The handled rosters must stay as well, because their classes still refer to them.
    expect(state.rosters.length).toBeGreaterThan(1);
  });

  it('re-links an advisory pair that lost its flag, and does nothing on g23', () => {
    addPair('adv-4a');
    classOf('c-peh').linkedToCorvane = false;
    // Only the PE class lost its flag, so the count is 1: a class that is already right is not
    // counted.
    expect(repairAdvisoryMapehConnections()).toBe(1);
    expect(classOf('c-peh').linkedToCorvane).toBe(true);
    // The same lost flag is left alone on this profile, where the classes do not form a MAPEH
    // group at all.
    state.school.elementaryProfile = 'g23';
    classOf('c-peh').linkedToCorvane = false;
    expect(repairAdvisoryMapehConnections()).toBe(0);
  });
});

describe('the MAPEH grade rules', () => {
  beforeEach(() => addPair('adv-4a'));
  // Built on each call, after the scores are in place. The assertion relies on the pair that the
  // hook above adds.
  const group = () => mapehGroupForRoster('adv-4a')!;

  // The average is (84 + 85) / 2 = 84.5, which rounds up to 85. Student-2 has no PE scores, so the
  // average stays blank instead of repeating the music grade. Student-1's final is blank too,
  // since T2 and T3 have no grades.
  it('averages 84 and 85 to 85 and gives nothing while a component is missing', () => {
    score('c-music', 'student-1', 'T1', 84);
    score('c-peh', 'student-1', 'T1', 85);
    score('c-music', 'student-2', 'T1', 84);
    expect(mapehContextTermGrades(group(), 'student-1', 'T1')).toEqual({ music: 84, peh: 85, average: 85 });
    expect(mapehContextTermGrades(group(), 'student-2', 'T1')).toEqual({ music: 84, peh: '', average: '' });
    expect(mapehContextFinalGrade(group(), 'student-1')).toBe('');
  });

  // Both components get the same grade, so each term average equals the listed number. The first
  // row gives 257 / 3 = 85.67 and becomes 86; the second gives 256 / 3 = 85.33 and becomes 85.
  it.each<[number[], number]>([
    [[85, 86, 86], 86],
    [[85, 85, 86], 85],
  ])('turns the term averages %j into the final %i', (averages, final) => {
    ['T1', 'T2', 'T3'].forEach((term, index) => {
      score('c-music', 'student-1', term, averages[index]);
      score('c-peh', 'student-1', term, averages[index]);
    });
    expect(mapehContextFinalGrade(group(), 'student-1')).toBe(final);
  });

  // Scores of 90 are stored for each of the three learners, so a blank result comes from who the
  // learner is and not from an empty sheet.
  it('gives no component grade to a transferred, unnamed or unlisted learner, or without a class', () => {
    score('c-music', 'student-3', 'T1', 90);
    // Copies a normal learner and blanks the name; a first name of one space must count as no
    // name.
    state.students.push({ ...learner('student-1'), id: 'student-4', firstName: ' ', lastName: '' });
    state.rosters[0].studentIds.push('student-4');
    score('c-music', 'student-4', 'T1', 90);
    // Student-9 has a row on the sheet but no learner record and no place on the roster.
    score('c-music', 'student-9', 'T1', 90);
    for (const id of ['student-3', 'student-4', 'student-9']) {
      expect(mapehComponentTermGrade(classOf('c-music'), id, 'T1')).toBe('');
    }
    expect(mapehComponentTermGrade(undefined, 'student-1', 'T1')).toBe('');
  });

  // Numbers outside 1 to 3 are pulled to the nearest end, so T7 reads as 3 and T0 as 1. A missing
  // or empty term reads as the first.
  it.each([
    ['T2', 2],
    ['T3', 3],
    ['T7', 3],
    ['T0', 1],
    ['', 1],
    [undefined, 1],
  ])('reads the term number of %j as %i', (term, number) => {
    expect(mapehTermNumber(term)).toBe(number);
  });
});

describe('the Grade Sheet MAPEH grade', () => {
  beforeEach(() => addPair('adv-4a'));

  // Student-1 has both components and student-2 only one, while both start with a manual MAPEH
  // grade of 70. The manual grade is dropped in both cases, so student-2 ends with no MAPEH grade
  // rather than the old 70.
  it('stores the automatic average under "MAPEH" and drops a manual MAPEH grade', () => {
    score('c-music', 'student-1', 'T1', 84);
    score('c-peh', 'student-1', 'T1', 85);
    score('c-music', 'student-2', 'T1', 84);
    setImportedGrade('student-1', 'MAPEH', 'T1', 70);
    setImportedGrade('student-2', 'Mapeh', 'T1', 70);
    synchronizeAllSubjectGrades();
    expect(state.subjectGrades['student-1'].MAPEH).toEqual({ T1: 85 });
    expect(state.subjectGrades['student-2']?.MAPEH).toBeUndefined();
    // The subject entry remains but its term is gone. The second key is spelled "Mapeh" and is
    // emptied too, so the clean-up does not depend on case.
    expect(state.importedGrades['student-1'].MAPEH).toEqual({});
    expect(state.importedGrades['student-2'].Mapeh).toEqual({});
    expect(gradeSheetTermGrade(learner('student-1'), 'MAPEH', 'T1')).toBe(85);
    expect(corvaneGradeSource(learner('student-1'), 'MAPEH')).toMatchObject({
      type: 'computed',
      label: 'Automatic average',
      complete: true,
    });
  });

  // With 88 synchronised and 70 typed in, 88 is used. The PE component has only a manual 80,
  // stored under another spelling of its name, and that is found as well.
  it('lets a synchronised component grade win over a manual one, and uses a manual one alone', () => {
    state.subjectGrades = { 'student-1': { 'Music & Arts': { T1: 88 } } };
    setImportedGrade('student-1', 'Music & Arts', 'T1', 70);
    setImportedGrade('student-1', 'PE and Health', 'T1', 80);
    // A manual value that is not a number counts as no grade, so T2 gives null.
    setImportedGrade('student-1', 'Physical Education & Health', 'T2', 'x');
    const grade = (subject: string, term = 'T1') =>
      gradeSheetMapehComponentGrade(learner('student-1'), subject, term);
    expect(grade('Music & Arts')).toBe(88);
    expect(grade('Physical Education & Health')).toBe(80);
    expect(grade('Physical Education & Health', 'T2')).toBeNull();
    expect(grade('Science')).toBeNull();
    expect(gradeSheetMapehComponentGrade(null, 'Music & Arts', 'T1')).toBeNull();
  });

  // The exact key gives 88 although the other spelling, with 70, comes first in the object.
  it('reads the active subject’s key first when several keys name the component', () => {
    state.subjectGrades = { 'student-1': { 'music and arts': { T1: 70 }, 'Music & Arts': { T1: 88 } } };
    expect(gradeSheetMapehComponentGrade(learner('student-1'), 'Music & Arts', 'T1')).toBe(88);
    state.subjectGrades = { 'student-1': { 'music and arts': { T1: 70 } } };
    // The exact key now holds only a manual grade, while the other spelling holds a synchronised
    // one. The result of 75 shows that the choice of key comes before the preference for
    // synchronised grades.
    setImportedGrade('student-1', 'Music & Arts', 'T1', 75);
    expect(gradeSheetMapehComponentGrade(learner('student-1'), 'Music & Arts', 'T1')).toBe(75);
  });

  it('falls back to the advisory pair’s computed grade', () => {
    score('c-peh', 'student-2', 'T2', 91);
    // Clears the stored grades, so that 91 can come only from the scores of the linked pair. The
    // short name "PEH" is accepted here too.
    state.subjectGrades = {};
    expect(gradeSheetMapehComponentGrade(learner('student-2'), 'PEH', 'T2')).toBe(91);
  });

  it('never feeds the Grade Sheet from a handled pair', () => {
    // Removes the advisory pair, so the handled one is the only possible source. Its scores would
    // average 90, and student-1 is on its list, yet nothing may reach the Grade Sheet.
    state.classes = state.classes.filter((item) => item.id === 'c-fil');
    state.rosters.push({
      id: 'sub-4b',
      name: 'Grade 4 – B',
      grade: '4',
      section: 'B',
      mode: 'subject',
      studentIds: ['student-1'],
    });
    addPair('sub-4b', 's');
    score('s-music', 'student-1', 'T1', 90);
    score('s-peh', 'student-1', 'T1', 90);
    synchronizeAllSubjectGrades();
    expect(state.subjectGrades['student-1']?.MAPEH).toBeUndefined();
    expect(linkedMapehClasses(learner('student-1'))).toEqual({
      musicClass: undefined,
      pehClass: undefined,
      complete: false,
    });
  });
});

describe('editing the MAPEH subject class', () => {
  beforeEach(() => addPair('adv-4a'));
  // These helpers query the page on each call, so they must be used after the dialog has been
  // opened.
  const form = () => document.getElementById('mapeh-subject-settings-form') as HTMLFormElement;
  const field = (name: string) => form().elements.namedItem(name) as HTMLInputElement;
  const saveButton = () => document.querySelector('[data-save-mapeh-subject-settings]') as HTMLButtonElement;

  it('shows the grade and section fixed, the teacher and the advisory note', () => {
    // Only the PE class gets a teacher; the music class has a blank one. The dialog has to look at
    // both to show "Mr. Cruz".
    classOf('c-peh').teacher = 'Mr. Cruz';
    openEditMapehSubjectModal('adv-4a');
    expect(modalTitle()).toBe('Edit MAPEH subject class');
    const inputs = [...form().querySelectorAll<HTMLInputElement>('input[type="text"]')];
    // Grade and section identify the roster, so they are shown but cannot be edited. The roster id
    // travels in the form outside these three text inputs.
    expect(inputs.map((input) => [input.value, input.disabled])).toEqual([
      ['Grade 4', true],
      ['A', true],
      ['Mr. Cruz', false],
    ]);
    expect(field('teacher').maxLength).toBe(100);
    expect(field('rosterId').value).toBe('adv-4a');
    expect(form().textContent).toContain('Automatic Grade Sheet average');
  });

  it('saves the teacher on both classes through the Save button', async () => {
    openEditMapehSubjectModal('adv-4a');
    field('teacher').value = '  Ms. Dela Cruz ';
    saveButton().click();
    // The click returns nothing to await, so the test waits for the toast before it looks at the
    // classes.
    await vi.waitFor(() => expect(toast()).toBe('MAPEH subject class updated'));
    // The name is trimmed and written to both classes; updating one alone would leave the pair
    // with two teachers.
    expect([classOf('c-music').teacher, classOf('c-peh').teacher]).toEqual([
      'Ms. Dela Cruz',
      'Ms. Dela Cruz',
    ]);
    expect(state.auditLog[0]).toMatchObject({
      action: 'mapeh-subject-class-updated',
      rosterId: 'adv-4a',
      teacher: 'Ms. Dela Cruz',
      linked: true,
    });
    expect(state.activity[0]).toMatchObject({ text: 'MAPEH subject class updated', detail: 'Grade 4 – A' });
    expect(modalOpen()).toBe(false);
  });

  // A refused save leaves the dialog open, so the user can correct the teacher without starting
  // again.
  it('keeps the dialog open for a teacher of blanks, and says so for a group that is gone', async () => {
    openEditMapehSubjectModal('adv-4a');
    field('teacher').value = '   ';
    saveButton().click();
    await vi.waitFor(() => expect(toast()).toBe(MAPEH_TEACHER_REQUIRED));
    expect(modalOpen()).toBe(true);
    // Takes the pair away while its dialog is still open. The save must look the group up again
    // and not rely on what was there at opening.
    state.classes = state.classes.filter((item) => item.id === 'c-fil');
    field('teacher').value = 'Mr. Cruz';
    saveButton().click();
    await vi.waitFor(() => expect(toast()).toBe(MAPEH_NOT_FOUND));
    openEditMapehSubjectModal('gone');
    expect(toast()).toBe(MAPEH_NOT_FOUND);
    expect(audits('mapeh-subject-class-updated')).toHaveLength(0);
  });
});

describe('deleting the MAPEH subject class', () => {
  const confirmButton = (id: string) =>
    document.querySelector(`[data-confirm-delete-mapeh-subject="${id}"]`) as HTMLButtonElement;

  // Gives the pair scores in two terms, an item analysis and the current selection, and gives the
  // Filipino class its own sheet and analysis. A deletion must clear the former and spare the
  // latter.
  beforeEach(() => {
    addPair('adv-4a');
    score('c-music', 'student-1', 'T1', 84);
    score('c-peh', 'student-1', 'T3', 85);
    state.itemAnalysis = { 'c-music|T1|0': { 'student-1': [1, 0] }, 'c-fil|T1|0': { 'student-1': [1] } };
    score('c-fil', 'student-1', 'T1', 80);
    state.ui.mapehRosterToken = 'advisory:4:a';
    state.ui.gradebookClassId = 'c-peh';
  });

  it('asks first, naming both records', () => {
    openDeleteMapehSubjectModal('adv-4a');
    expect(modalTitle()).toBe('Delete MAPEH subject class');
    expect(document.getElementById('modal-content')?.textContent).toContain('Grade 4 – A');
    expect(confirmButton('adv-4a').textContent).toBe('Delete MAPEH');
    expect(confirmButton('adv-4a').className).toContain('danger');
    // An unknown roster id is reported by toast instead of opening a confirmation for nothing.
    openDeleteMapehSubjectModal('nobody');
    expect(toast()).toBe(MAPEH_NOT_FOUND);
  });

  it('removes both classes with their sheets and analyses; the advisory and its other class stay', async () => {
    expect(await confirmDeleteMapehSubjectClass('adv-4a')).toBe(true);
    expect(state.classes.map((item) => item.id)).toEqual(['c-fil']);
    // Sheet keys begin with the class id and a bar, so the filter shows that both terms of the
    // deleted classes are gone, not only the current one.
    expect(Object.keys(state.scores).filter((key) => !key.startsWith('c-fil|'))).toEqual([]);
    expect(state.scores['c-fil|T1']['student-1'].written[0]).not.toBe('');
    expect(Object.keys(state.itemAnalysis)).toEqual(['c-fil|T1|0']);
    expect(rosterIds()).toEqual(['adv-4a']);
    // Both selections pointed at the deleted pair; left in place they would refer to classes that
    // no longer exist.
    expect(state.ui).toMatchObject({ mapehRosterToken: '', gradebookClassId: '' });
    expect(state.auditLog[0]).toMatchObject({
      action: 'mapeh-subject-class-deleted',
      rosterId: 'adv-4a',
      grade: '4',
      section: 'A',
    });
    expect(state.activity[0]).toMatchObject({ text: 'MAPEH subject class deleted', detail: 'Grade 4 – A' });
    expect(toast()).toBe('MAPEH subject class deleted');
    expect(JSON.parse(storage.getItem(STORAGE_KEY) as string).classes).toHaveLength(1);
  });

  // The point must be taken before the removal: it still holds the T1 music and T3 PE sheets,
  // without which a restore could not bring the scores back.
  it('takes a forced restore point holding the scores first', async () => {
    await confirmDeleteMapehSubjectClass('adv-4a');
    const [point] = await restorePointRecords();
    expect(point.reason).toBe('Before deleting the Grade 4 – A MAPEH subject class');
    expect(Object.keys(point.state.scores)).toEqual(expect.arrayContaining(['c-music|T1', 'c-peh|T3']));
  });

  // Unlike the advisory roster, a handled one goes with its pair. Its learner stays in
  // `state.students` with a blank roster id, so the person's record is not lost.
  it('removes a handled roster with its pair and leaves its learners unassigned', async () => {
    state.rosters.push({
      id: 'sub-5b',
      name: 'Grade 5 – B',
      grade: '5',
      section: 'B',
      mode: 'subject',
      studentIds: ['student-9'],
    });
    state.students.push({
      ...learner('student-1'),
      id: 'student-9',
      grade: '5',
      section: 'B',
      rosterId: 'sub-5b',
    });
    addPair('sub-5b', 's');
    expect(await confirmDeleteMapehSubjectClass('sub-5b')).toBe(true);
    expect(rosterIds()).toEqual(['adv-4a']);
    expect(learner('student-9').rosterId).toBe('');
    expect(state.classes.map((item) => item.id)).toEqual(['c-fil', 'c-music', 'c-peh']);
    // The selection pointed at another group, so it is kept; only a selection of the deleted group
    // is cleared.
    expect(state.ui.mapehRosterToken).toBe('advisory:4:a');
  });

  // Two clicks arrive before the first deletion has finished, and a third after it, on the button
  // kept from the closed dialog. A repeated run would show a "not found" toast or leave a second
  // audit entry.
  it('deletes once for a double press, with one audit entry, one restore point and no failure toast', async () => {
    openDeleteMapehSubjectModal('adv-4a');
    const button = confirmButton('adv-4a');
    button.click();
    button.click();
    await vi.waitFor(() => expect(toast()).toBe('MAPEH subject class deleted'));
    button.click();
    // Waits a moment so that a late failure toast from the third click would have time to appear
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(toast()).toBe('MAPEH subject class deleted');
    expect(audits('mapeh-subject-class-deleted')).toHaveLength(1);
    expect(await restorePointRecords()).toHaveLength(1);
  });

  // Both calls start before either has finished. The second gives false at once in effect: it
  // neither deletes nor takes another restore point.
  it('does nothing for a second call while the first is under way', async () => {
    const results = await Promise.all([
      confirmDeleteMapehSubjectClass('adv-4a'),
      confirmDeleteMapehSubjectClass('adv-4a'),
    ]);
    expect(results).toEqual([true, false]);
    expect(audits('mapeh-subject-class-deleted')).toHaveLength(1);
    expect(await restorePointRecords()).toHaveLength(1);
  });

  // The open dialog belongs to adv-4a, but the call names a roster without a group. The dialog
  // still closes, and no restore point is made because there is nothing to delete.
  it('closes the dialog and changes nothing for a group that is gone', async () => {
    openDeleteMapehSubjectModal('adv-4a');
    const before = JSON.stringify(state);
    expect(await confirmDeleteMapehSubjectClass('adv-9z')).toBe(false);
    expect(JSON.stringify(state)).toBe(before);
    expect(toast()).toBe(MAPEH_NOT_FOUND);
    expect(modalOpen()).toBe(false);
    expect(await restorePointRecords()).toHaveLength(0);
  });

  it('asks first when the restore point cannot be written, then deletes on going on', async () => {
    // Takes IndexedDB away, so the restore point cannot be written and the deletion stops at a
    // question.
    setIndexedDbFactory(null);
    // Must not be awaited here: the promise settles only after the question has been answered on
    // the next line, so waiting first would hang the test.
    const deletion = confirmDeleteMapehSubjectClass('adv-4a');
    await answerNoRestorePoint(true);
    expect(await deletion).toBe(true);
    expect(state.classes.map((item) => item.id)).toEqual(['c-fil']);
  });
});
