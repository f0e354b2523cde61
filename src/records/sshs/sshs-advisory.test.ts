/*
 * Checks how the class records of an SSHS advisory become report subjects and Grade Sheet columns,
 * how their grades are found, and how choosing an advisory moves the selections of other pages.
 * Setup opens a test page and loads a workspace with the core records and three electives; many
 * tests then replace that state or edit its records in place. Grades enter through
 * setImportedGrade or the state.scores table and are read back through the item functions. Seams
 * and operations that a test overrides are shared by the whole module, so they are put back in a
 * finally block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operation, registerOperations } from '../../core/dispatch/operations';
import { installSeams, seams } from '../../core/dispatch/seams';
import { activeAdvisoryGroup, advisoryRosterGroups } from '../../core/school/rosters';
import { setCurrentRouteForTests } from '../../core/shell/navigation';
import { openPageTest, type PageTest } from '../../core/test/test-page';
import { replaceState, state } from '../../core/workspace/state';
import type { ClassRecord, Learner } from '../../core/workspace/types';
import { STORAGE_KEY } from '../../core/workspace/workspace';
import type { memoryStorage } from '../../platform/storage';
import { setImportedGrade } from '../eclass-record/score-sheets';
import { GRADE_SHEET_NOT_FOUND, selectAdvisoryGroup, sshsGradeSheetAdvisorySwitcher } from './sshs-advisory';
import {
  SSHS_COMMUNICATION_REPORT_SUBJECT,
  sshsGradeSheetItemGrade,
  sshsGradeSheetItems,
  sshsManualGrade,
  sshsOfferingGrade,
  sshsReportItemGrade,
  sshsReportItems,
  sshsReportItemTerms,
} from './sshs-grade-rows';
import { sshsClass, sshsWorkspace } from './sshs-test-fixtures';

/**
 * Deliberately not in alphabetical order, so the expected lists, which begin with Biology 1, show
 * that the electives are sorted. The fixture's ids follow this order instead: el-1 is Physics 1
 * and el-2 is Robotics.
 */
const ELECTIVES = ['Physics 1', 'Robotics', 'Biology 1'];
/**
 * Report subjects in their expected order. The two communication classes appear as one merged
 * subject at the front.
 */
const CORE_REPORT = [
  SSHS_COMMUNICATION_REPORT_SUBJECT,
  'General Mathematics',
  'General Science',
  'Life and Career Skills',
  'Pag-aaral ng Kasaysayan at Lipunang Pilipino',
];
/** Every core slot at its highest possible score: a term grade of 100. */
const FULL = { written: [20, 20, 20, 20, 20], performance: [50, 50, 50], exam: [25, 25, 50] };

let storage: ReturnType<typeof memoryStorage>;
let page: PageTest;

/**
 * Looks the record up in the current state on every call, so it stays right after replaceState.
 * The cast hides a missing id, which then shows up as an error when a property is used.
 */
const classOf = (id: string) => state.classes.find((item) => item.id === id) as ClassRecord;
const learner = (id = 'student-1') => state.students.find((entry) => entry.id === id) as Learner;
const toast = () => document.getElementById('toast')?.textContent ?? '';

beforeEach(() => {
  page = openPageTest();
  storage = page.storage;
  setCurrentRouteForTests('corvane');
  // Comes after openPageTest, so the workspace is loaded with the test page and its storage
  // already in place.
  replaceState(sshsWorkspace({ electives: ELECTIVES }));
});

afterEach(() => {
  page.close();
  vi.restoreAllMocks();
});

describe('report items and Grade Sheet columns', () => {
  it('a Grade 11 advisory with its core records and three electives has eight subjects and ten columns', () => {
    expect(sshsReportItems().map((item) => item.name)).toEqual([
      ...CORE_REPORT,
      'Biology 1',
      'Physics 1',
      'Robotics',
    ]);
    // The Grade Sheet has two columns more than the report has subjects: both communication
    // components stand before their merged subject, so 8 becomes 10.
    const columns = sshsGradeSheetItems();
    expect(columns.map((item) => item.exportName)).toEqual([
      'Effective Communication',
      'Mabisang Komunikasyon',
      SSHS_COMMUNICATION_REPORT_SUBJECT,
      ...CORE_REPORT.slice(1),
      'Biology 1',
      'Physics 1',
      'Robotics',
    ]);
    // Seven required columns are the two components, the merged subject and the four other core
    // subjects. The three electives are not required.
    expect(columns.map((item) => item.requiredDefault)).toEqual([
      ...Array(7).fill(true),
      false,
      false,
      false,
    ]);
    // A component column leaves its units blank; the units are carried by the merged subject.
    expect(columns[0]).toMatchObject({
      communicationComponent: true,
      communication: false,
      termUnits: '',
      yearUnits: '',
    });
    expect(columns[2]).toMatchObject({
      communication: true,
      communicationComponent: false,
      name: SSHS_COMMUNICATION_REPORT_SUBJECT,
    });
  });

  it('a retitled core record follows the core subjects that keep their names, ahead of the electives', () => {
    // The new title no longer matches a core name, so the record loses its place in the fixed
    // order but still comes before the electives.
    classOf('gm').subject = 'Gen Math';
    const names = sshsReportItems().map((item) => item.name);
    expect(names.slice(0, 5)).toEqual([CORE_REPORT[0], ...CORE_REPORT.slice(2), 'Gen Math']);
    expect(names[5]).toBe('Biology 1');
  });

  // Each row gives the T1 units and the yearly units of the two components, then the expected
  // merged values. Zeros are left out of the average: 1 and 0 give 1, not 0.5, while 1 and 0.5
  // give 0.75. With no positive unit the result is 0.
  it.each<[string, [number, number], [number, number], number, number]>([
    ['one positive unit', [1, 0], [3, 0], 1, 3],
    ['no positive unit', [0, 0], [0, 0], 0, 0],
    ['two different units', [1, 0.5], [3, 1.5], 0.75, 2.25],
  ])('the merged subject averages the components’ positive units: %s', (_, terms, years, term, year) => {
    for (const [index, id] of ['ec', 'mk'].entries()) {
      // T1 alone varies between the rows; T2 and T3 stay at 1 and are not checked.
      classOf(id).termUnits = { T1: terms[index], T2: 1, T3: 1 };
      classOf(id).yearUnits = years[index];
    }
    const merged = sshsReportItems()[0];
    expect(merged.termUnits.T1).toBe(term);
    expect(merged.yearUnits).toBe(year);
  });

  it('with only Effective Communication the merged subject exists with its units but has no grade', () => {
    state.classes = state.classes.filter((item) => item.id !== 'mk');
    setImportedGrade('student-1', 'Effective Communication', 'T1', 88);
    const merged = sshsReportItems()[0];
    expect(merged).toMatchObject({ name: SSHS_COMMUNICATION_REPORT_SUBJECT, yearUnits: 3 });
    expect(merged.classItems.map((item) => item.id)).toEqual(['ec']);
    // The imported 88 for T1 does not come through, because a merged grade needs both components.
    expect(sshsReportItemTerms(merged, learner())).toEqual(['', '', '']);
  });

  it('a Grade 12 advisory without communication records lists its classes, none required', () => {
    replaceState(
      sshsWorkspace({
        withoutCore: true,
        rosters: [{ id: 'adv-11', grade: '12', section: 'A' }],
        classes: [
          sshsClass({ id: 'wi', subject: 'Work Immersion' }),
          sshsClass({ id: 'p2', subject: 'Physics 2' }),
        ],
      }),
    );
    // The token is made of the grade and the section in lower case, so section A of Grade 12 is
    // advisory:12:a.
    state.ui.advisoryRosterToken = 'advisory:12:a';
    const columns = sshsGradeSheetItems();
    expect(columns.map((item) => item.name)).toEqual(['Physics 2', 'Work Immersion']);
    expect(columns.every((item) => !item.requiredDefault && !item.communicationComponent)).toBe(true);
  });
});

describe('grades of offerings and subjects', () => {
  // The mean of 88 and 91 is 89.5, which rounds up to 90. A blank component makes the merged grade
  // blank instead of letting the other one stand alone.
  it.each<[string, number | '', number | '', number | '']>([
    ['88 and 91 give 90 (89.5 rounded up)', 88, 91, 90],
    ['88 and no grade give no grade', 88, '', ''],
  ])('the merged communication grade: %s', (_, ec, mk, merged) => {
    if (ec !== '') setImportedGrade('student-1', 'Effective Communication', 'T1', ec);
    if (mk !== '') setImportedGrade('student-1', 'Mabisang Komunikasyon', 'T1', mk);
    const [first, second, mergedColumn] = sshsGradeSheetItems();
    expect(sshsGradeSheetItemGrade(first, learner(), 'T1')).toBe(ec);
    expect(sshsGradeSheetItemGrade(second, learner(), 'T1')).toBe(mk);
    expect(sshsGradeSheetItemGrade(mergedColumn, learner(), 'T1')).toBe(merged);
    // The report subject and the Grade Sheet column must agree on the merged grade, so both ways
    // of reading it are checked.
    expect(sshsReportItemGrade(sshsReportItems()[0], learner(), 'T1')).toBe(merged);
  });

  it('manual grades are read under the exact class title', () => {
    setImportedGrade('student-1', 'Physics 1', 'T2', 84);
    expect(sshsManualGrade('student-1', 'Physics 1', 'T2')).toBe(84);
    // The lookup is case-sensitive, so a title that differs only in its first letter finds
    // nothing.
    expect(sshsManualGrade('student-1', 'physics 1', 'T2')).toBe('');
    expect(sshsOfferingGrade(classOf('el-1'), learner(), 'T2')).toBe(84);
    expect(sshsOfferingGrade(classOf('el-1'), learner(), 'T1')).toBe('');
  });

  it('a linked class gives its computed grade, nothing while scores are incomplete, and never the manual grade', () => {
    const math = classOf('gm');
    math.linkedToCorvane = true;
    setImportedGrade('student-1', 'General Mathematics', 'T1', 80);
    // Scores are stored under class id and term, joined by a bar. One blank exam part is enough to
    // leave student-1 without a grade, while student-2 has full marks and gets 100.
    state.scores['gm|T1'] = { 'student-1': { ...FULL, exam: [25, 25, ''] }, 'student-2': FULL };
    expect(sshsOfferingGrade(math, learner(), 'T1')).toBe('');
    expect(sshsOfferingGrade(math, learner('student-2'), 'T1')).toBe(100);
    // Unlinking the class brings back the imported 80, which shows that it was kept but passed
    // over while the class was linked.
    math.linkedToCorvane = false;
    expect(sshsOfferingGrade(math, learner(), 'T1')).toBe(80);
  });

  it('hands the same grades to the dashboard', () => {
    setImportedGrade('student-2', 'Robotics', 'T3', 77);
    expect(sshsOfferingGrade(classOf('el-2'), learner('student-2'), 'T3')).toBe(77);
  });
});

describe('selecting an advisory', () => {
  it('points every advisory selection and the form learners at the advisory', () => {
    replaceState(
      sshsWorkspace({
        rosters: [
          { id: 'adv-11', grade: '11', section: 'A' },
          { id: 'adv-12', grade: '12', section: 'B' },
        ],
        learners: [
          { rosterId: 'adv-11' },
          { rosterId: 'adv-12', lastName: 'Zamora', sex: 'F' },
          { rosterId: 'adv-12', lastName: 'Abad', sex: 'M' },
        ],
      }),
    );
    const group = advisoryRosterGroups().find((entry) => entry.token === 'advisory:12:b');
    // Abad is the third learner in the fixture and so has the id student-3, but comes first in the
    // returned list. The four learner selections must follow that list and not the order of entry.
    const learners = selectAdvisoryGroup(group);
    expect(learners.map((entry) => entry.lastName)).toEqual(['Abad', 'Zamora']);
    expect(state.ui).toMatchObject({
      advisoryRosterToken: 'advisory:12:b',
      sf5RosterToken: 'advisory:12:b',
      sf8RosterToken: 'advisory:12:b',
      reportStudentId: 'student-3',
      lirStudentId: 'student-3',
      gradeSlipStudentId: 'student-3',
      sf10StudentId: 'student-3',
    });
  });

  it('an advisory without learners empties the four learner selections', () => {
    replaceState(sshsWorkspace({ learners: [] }));
    // A leftover id from another advisory must be cleared and not kept, since it would point at a
    // learner outside the group.
    state.ui.reportStudentId = 'gone';
    expect(selectAdvisoryGroup(activeAdvisoryGroup())).toEqual([]);
    expect([
      state.ui.reportStudentId,
      state.ui.lirStudentId,
      state.ui.gradeSlipStudentId,
      state.ui.sf10StudentId,
    ]).toEqual(['', '', '', '']);
    // A missing group is accepted and gives an empty list, so callers need no check of their own.
    expect(selectAdvisoryGroup(null)).toEqual([]);
  });

  it('on a MAPEH level the MAPEH page follows only an advisory that has a MAPEH pair', () => {
    replaceState(
      sshsWorkspace({
        school: { elementaryProfile: 'jhs' },
        rosters: [{ id: 'r7', grade: '7', section: 'A' }],
      }),
    );
    // A recognisable earlier choice, so the test can tell a selection that was left alone from one
    // that was cleared.
    state.ui.mapehRosterToken = 'handled:x';
    const original = seams.mapehClassGroups;
    try {
      // With no MAPEH groups the earlier choice has to survive. The second seam offers a group
      // whose token equals the advisory's, and only then does the MAPEH selection move.
      installSeams({ mapehClassGroups: () => [] });
      selectAdvisoryGroup(activeAdvisoryGroup());
      expect(state.ui.mapehRosterToken).toBe('handled:x');
      installSeams({ mapehClassGroups: () => [{ token: 'advisory:7:a', roster: state.rosters[0] }] });
      selectAdvisoryGroup(activeAdvisoryGroup());
      expect(state.ui.mapehRosterToken).toBe('advisory:7:a');
    } finally {
      installSeams({ mapehClassGroups: original });
    }
  });
});

describe('the advisory switcher', () => {
  // Two Grade 11 learners and one in Grade 12, on different tracks, so that the cards differ in
  // every part of their text. The core records and electives belong to the first advisory.
  function twoAdvisories(): void {
    replaceState(
      sshsWorkspace({
        electives: ELECTIVES,
        rosters: [
          { id: 'adv-11', grade: '11', section: 'A', sshsTrack: 'academic' },
          { id: 'adv-12', grade: '12', section: 'B', sshsTrack: 'techpro' },
        ],
        learners: [{ rosterId: 'adv-11' }, { rosterId: 'adv-11' }, { rosterId: 'adv-12' }],
      }),
    );
  }

  it('shows one card per advisory with its track, subjects and learners, the active one pressed', () => {
    twoAdvisories();
    const holder = document.createElement('div');
    holder.innerHTML = sshsGradeSheetAdvisorySwitcher().value;
    expect(holder.querySelector('h2')?.textContent).toBe('2 separate advisory records');
    const cards = Array.from(holder.querySelectorAll<HTMLElement>('[data-sshs-grade-sheet-roster]'));
    expect(cards.map((card) => card.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    // The card counts class records, not report subjects: six core records and three electives
    // make 9, with the two communication classes counted separately. The second card also covers a
    // count of zero and the singular "learner".
    expect(cards[0].querySelector('small')?.textContent).toBe('Academic Track · 9 subjects · 2 learners');
    expect(cards[1].querySelector('small')?.textContent).toBe(
      'Technical-Professional (TechPro) Track · 0 subjects · 1 learner',
    );
  });

  it('is empty without an advisory', () => {
    replaceState(sshsWorkspace({ rosters: [], learners: [], withoutCore: true }));
    expect(sshsGradeSheetAdvisorySwitcher().value).toBe('');
  });

  it('a card click selects that advisory, saves and draws the Grade Sheet again', () => {
    twoAdvisories();
    const drawn = vi.fn(() => true);
    // Kept because registerOperations overwrites the name. It may be undefined, which is why the
    // restore at the end is conditional.
    const original = operation('renderSshsGradeSheet');
    registerOperations({ renderSshsGradeSheet: drawn });
    try {
      // The markup goes into the page's own view, since the test attaches no click listener to the
      // cards itself.
      document.getElementById('view')!.innerHTML = sshsGradeSheetAdvisorySwitcher().value;
      document.querySelector<HTMLElement>('[data-sshs-grade-sheet-roster="advisory:12:b"]')?.click();
      expect(state.ui.advisoryRosterToken).toBe('advisory:12:b');
      expect(JSON.parse(storage.getItem(STORAGE_KEY) ?? '{}').ui.advisoryRosterToken).toBe('advisory:12:b');
      expect(drawn).toHaveBeenCalledTimes(1);
      expect(toast()).toBe('Grade 12 – B Grade Sheet selected');

      const holder = document.getElementById('view')!;
      // A button whose advisory does not exist in the workspace, like a card left on screen after
      // its roster was removed. The click must show the message and leave the earlier selection in
      // place.
      holder.innerHTML = '<button type="button" data-sshs-grade-sheet-roster="advisory:9:z">Gone</button>';
      holder.querySelector<HTMLElement>('button')?.click();
      expect(toast()).toBe(GRADE_SHEET_NOT_FOUND);
      expect(state.ui.advisoryRosterToken).toBe('advisory:12:b');
    } finally {
      if (original) registerOperations({ renderSshsGradeSheet: original });
    }
  });
});
