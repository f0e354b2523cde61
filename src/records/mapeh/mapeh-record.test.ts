/*
 * Drives the MAPEH page through a test DOM and checks what it shows, what it leaves in the
 * workspace state and what reaches storage. Before each test a new page opens and a two-roster
 * school is loaded; the test then adjusts the state, renders and works the real controls.
 * Expectations read the DOM, the shared `state` and the stored workspace, so one click can be
 * followed through all three. State changes have to come before the render that should show them,
 * and operations registered by a test are taken out again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerOperations, unregisterOperationsForTests } from '../../core/dispatch/operations';
import { defaultHps } from '../../core/school/weights';
import { currentRoute, navigate, setCurrentRouteForTests } from '../../core/shell/navigation';
import { enterTextCell } from '../../core/shell/score-grid';
import { makeWorkspace, type WorkspaceOptions } from '../../core/test/test-fixtures';
import { openPageTest, type PageTest, storedWorkspace } from '../../core/test/test-page';
import { replaceState, state } from '../../core/workspace/state';
import type { ClassRecord, ProfileKey } from '../../core/workspace/types';
import { STORAGE_KEY } from '../../core/workspace/workspace';
import type { memoryStorage } from '../../platform/storage';
import {
  COMPONENT_NOT_PREPARED,
  currentMapehContext,
  MAPEH_FILE_UNAVAILABLE_TOAST,
  NOT_CONNECTED_TOAST,
  renderMapeh,
} from './mapeh-record';

/**
 * Shares of written work, performance tasks and examinations, adding up to 1. The component table
 * test expects the same split in its headings: 20%, 60% and 20%.
 */
const HEAVY = { written: 0.2, performance: 0.6, exam: 0.2 };

/**
 * Both are assigned anew before each test, so `stored()` reads the storage of the page that is
 * open now.
 */
let storage: ReturnType<typeof memoryStorage>;
let page: PageTest;

/**
 * A function rather than a constant, so the element is looked up at each call in the document of
 * the current test.
 */
const view = () => document.getElementById('view') as HTMLElement;
/**
 * Runs of whitespace become one space, but nothing is put between neighbouring elements. Their
 * texts therefore join in the expected strings, as in "MALE1 learner" or "2Named learners". A
 * missing element gives the empty text instead of an error.
 */
const flat = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const toast = () => document.getElementById('toast')?.textContent ?? '';
const stored = () => storedWorkspace(storage);
const classOf = (id: string) => state.classes.find((item) => item.id === id) as ClassRecord;
/**
 * Throws when the selector matches nothing, so a control that was not drawn fails the test at the
 * click.
 */
const click = (selector: string) => (view().querySelector(selector) as HTMLElement).click();

function change(id: string, value: string): void {
  const select = document.getElementById(id) as HTMLSelectElement;
  // The teacher's select has the focus while its value changes.
  select.focus();
  // Setting a value from script fires no event, so the change is dispatched by hand, and it
  // bubbles to reach listeners placed on an ancestor.
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Sends `input` and then `change`, the order a browser uses when a teacher types a score and
 * leaves the cell.
 */
function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Two of these with the same `rosterId` and the two component subjects form one MAPEH group; the
 * roster id is what binds them.
 */
function pair(id: string, rosterId: string, subject: string): Partial<ClassRecord> {
  return {
    id,
    rosterId,
    subject,
    weights: { ...HEAVY },
    module: 'mapeh',
    mapehExplicit: true,
    teacher: 'Mr. Cruz',
  };
}

/**
 * Grades 4–6: the advisory Grade 4 – A (a boy, a girl, a transferred boy, an unnamed learner)
 * with its MAPEH pair, and the handled Grade 5 – B with a pair of its own.
 */
function useSchool(profile: ProfileKey = 'g46', extra: Partial<WorkspaceOptions> = {}): void {
  // Junior High gets grades 7 and 8, any other profile 4 and 5. Tests rely on the learner order:
  // `student-1` is Zamora and `student-2` is Abad. `extra` is spread last, so a key such as
  // `rosters` replaces the whole default list and is not merged with it.
  const [grade, other] = profile === 'jhs' ? ['7', '8'] : ['4', '5'];
  replaceState(
    makeWorkspace({
      profile,
      school: { adviser: 'Ms. Reyes', currentTerm: 'T1' },
      rosters: [
        { id: 'adv', grade, section: 'A' },
        { id: 'sub', grade: other, section: 'B', mode: 'subject' },
      ],
      learners: [
        { rosterId: 'adv', lastName: 'Zamora', sex: 'M' },
        { rosterId: 'adv', lastName: 'Abad', sex: 'F' },
        { rosterId: 'adv', lastName: 'Bravo', sex: 'M', status: 'Transferred' },
        { rosterId: 'adv', firstName: '', lastName: '' },
        { rosterId: 'sub', lastName: 'Cortez', sex: 'M' },
      ],
      classes: [
        { id: 'c-fil', rosterId: 'adv', subject: 'Filipino' },
        pair('c-music', 'adv', 'Music & Arts'),
        pair('c-peh', 'adv', 'Physical Education & Health'),
        pair('s-music', 'sub', 'Music & Arts'),
        pair('s-peh', 'sub', 'Physical Education & Health'),
      ],
      ...extra,
    }),
  );
}

/** Full marks in every slot of the class for a learner and term: the term grade 100. */
function fullMarks(classId: string, studentId: string, term = 'T1'): void {
  // Each score equals the highest possible score of its slot. The arrays are copied so that a
  // later change to a learner's scores cannot alter the class's own HPS.
  const hps = classOf(classId).hps ?? defaultHps('g46');
  const key = `${classId}|${term}`;
  // Learners already on the sheet are kept: the summary test adds `student-2` to `c-music|T1`
  // after `student-1` and needs both.
  state.scores[key] = {
    ...(state.scores[key] ?? {}),
    [studentId]: { written: [...hps.written], performance: [...hps.performance], exam: [...hps.exam] },
  };
}

// Drawing is left to the tests, which can still change the school or the selection first.
beforeEach(() => {
  page = openPageTest();
  storage = page.storage;
  setCurrentRouteForTests('mapeh');
  useSchool();
});

afterEach(() => {
  page.close();
  // Registrations outlast a test unless removed. The last test expects the toast for an
  // unavailable MAPEH file, which a download mock left over from the test before it would prevent.
  unregisterOperationsForTests([
    'downloadExactMapehWorkbook',
    'openExactMapehPrintPreview',
    'downloadMultiClassRecord',
  ]);
  vi.restoreAllMocks();
});

describe('the route', () => {
  it.each<[ProfileKey, string]>([
    ['g23', '2'],
    ['sshs', '11'],
  ])('shows the dashboard on %s', (profile, grade) => {
    // Two ways in are tried: navigating to the route, and rendering while the route already says
    // MAPEH. The first ends on the dashboard, so the workspace and the route are set again before
    // the second.
    replaceState(makeWorkspace({ profile, rosters: [{ grade }] }));
    navigate('mapeh');
    expect(currentRoute()).toBe('dashboard');
    replaceState(makeWorkspace({ profile, rosters: [{ grade }] }));
    setCurrentRouteForTests('mapeh');
    renderMapeh();
    expect(currentRoute()).toBe('dashboard');
  });

  it('shows only the empty note and its two actions without a MAPEH group', () => {
    // Both rosters stay, but a roster without component classes forms no group, so the page has
    // nothing to select.
    state.classes = state.classes.filter((item) => item.id === 'c-fil');
    renderMapeh();
    expect(flat(view().querySelector('h1'))).toBe('Music, Arts, PE & Health');
    expect(flat(view().querySelector('.page-heading p'))).toBe(
      'MAPEH starts blank and remains separate from the other subject E-Class Records.',
    );
    expect([...view().querySelectorAll('.heading-actions .button')].map(flat)).toEqual([
      'Add MAPEH subject class',
      'Open Classes',
    ]);
    expect(view().querySelector('[data-route="classes"]')).not.toBeNull();
    expect(flat(view().querySelector('.mapeh-empty'))).toBe(
      'No MAPEH subject class has been added. Go to Classes and Subjects, choose Add subject class, and enter MAPEH. Music & Arts and PE & Health records will then be created together.',
    );
    expect(view().querySelector('#mapeh-class, [data-mapeh-view]')).toBeNull();
  });
});

describe('the selection', () => {
  it('shows the first group for a token that names none, and stores its token', () => {
    state.ui.mapehRosterToken = 'advisory:9:z';
    renderMapeh();
    const select = document.getElementById('mapeh-class') as HTMLSelectElement;
    // The advisory group comes first, then the handled one. An advisory token is made of grade and
    // section, a handled token of the roster id.
    expect([...select.options].map((option) => [option.value, option.textContent])).toEqual([
      ['advisory:4:a', 'Grade 4 – A'],
      ['handled:sub', 'Grade 5 – B'],
    ]);
    expect(select.value).toBe('advisory:4:a');
    expect(state.ui.mapehRosterToken).toBe('advisory:4:a');
  });

  it('lists the roster’s named learners who are not transferred, in learner order, and links the pair', () => {
    // Switched off on purpose: building the context has to set the link again on the class itself,
    // not just report it in the result.
    classOf('c-music').linkedToCorvane = false;
    const context = currentMapehContext();
    // Bravo is transferred and the fourth learner has no name, so two of four remain. Abad comes
    // before Zamora although the school lists Zamora first.
    expect(context.learners.map((learner) => learner.lastName)).toEqual(['Abad', 'Zamora']);
    expect(context.linkedToCorvane).toBe(true);
    expect(classOf('c-music').linkedToCorvane).toBe(true);
    expect(context.term).toBe('T1');
  });

  it('changes the group, the term (with the E-Class Record term) and the view through its controls', () => {
    renderMapeh();
    change('mapeh-term', 'T2');
    // The E-Class Record selection follows the MAPEH page: choosing a term also points it at the
    // component class in view, here Music & Arts.
    expect(state.ui).toMatchObject({ mapehTerm: 'T2', gradebookTerm: 'T2', gradebookClassId: 'c-music' });
    expect(stored().ui.gradebookTerm).toBe('T2');
    // Focus must still be on the term select after the change, so that keyboard use can go on from
    // there.
    expect(document.activeElement?.id).toBe('mapeh-term');
    change('mapeh-class', 'handled:sub');
    expect(state.ui.gradebookClassId).toBe('s-music');
    click('[data-mapeh-view="peh"]');
    // The term chosen for the first group survives both the change of group and the change of
    // view.
    expect(state.ui).toMatchObject({ mapehView: 'peh', gradebookClassId: 's-peh', gradebookTerm: 'T2' });
    expect(stored().ui.mapehView).toBe('peh');
    expect(flat(view().querySelector('.mapeh-tab.active'))).toBe('PE & Health E-Class Record');
  });

  it.each<[string, string, string]>([
    ['music', 'Download M&A', 'Print M&A'],
    ['peh', 'Download PEH', 'Print PEH'],
    ['summary', 'Download Summary', 'Print Summary'],
  ])('labels the outputs of the %s view', (mapehView, download, print) => {
    state.ui.mapehView = mapehView;
    renderMapeh();
    expect(flat(view().querySelector('[data-download-mapeh]'))).toBe(download);
    expect(flat(view().querySelector('[data-print-mapeh]'))).toBe(print);
  });
});

describe('the grade source', () => {
  it('explains the automatic average of an advisory group and saves nothing', () => {
    renderMapeh();
    expect(flat(view().querySelector('[data-mapeh-source="linked"]'))).toContain('Automatic MAPEH average');
    // Taken after the render, so a save made while drawing does not count; only the click is
    // tested.
    const before = storage.getItem(STORAGE_KEY);
    click('[data-toggle-mapeh-link]');
    expect(document.getElementById('modal-title')?.textContent).toBe('Automatic MAPEH average');
    expect(flat(document.getElementById('modal-content'))).toContain(
      'MAPEH is automatically computed as the rounded average of Music & Arts and PE & Health for each term.',
    );
    expect(storage.getItem(STORAGE_KEY)).toBe(before);
  });

  it('offers the learner list of a handled group instead, and says it is not connected', () => {
    state.ui.mapehRosterToken = 'handled:sub';
    renderMapeh();
    const block = view().querySelector('[data-mapeh-source="separate"]');
    expect(flat(block?.querySelector('.mapeh-source-text'))).toBe(
      'Separate handled classNot sent to Grade Sheet',
    );
    expect(block?.querySelector('[data-upload-roster="sub"]')).not.toBeNull();
    expect(block?.querySelector('[data-toggle-mapeh-link]')).toBeNull();
    // A handled group draws no such button, so one is added outside the view. It has no listener
    // of its own, which shows that the click is handled further up by its attribute.
    document.body.insertAdjacentHTML('beforeend', '<button data-toggle-mapeh-link id="how">How</button>');
    (document.getElementById('how') as HTMLElement).click();
    expect(toast()).toBe(NOT_CONNECTED_TOAST);
  });
});

describe('a component view', () => {
  const headText = () => [...view().querySelectorAll('.gradebook-table thead th')].map(flat);

  it('draws the component table with its weights, examination shares and learner groups', () => {
    // The second examination is switched off here, and the render must bring it back: a component
    // class keeps all three on, the rule `settleComponentRecord` also applies.
    classOf('c-music').hps!.examEnabled = [true, false, true];
    renderMapeh();
    const head = view().querySelector('.gradebook-table thead tr') as HTMLTableRowElement;
    // The spans add up to 1 + 8 + 6 + 8 + 1 + 1 = 25 columns. The empty row must span all 25, and
    // the last cell of a group row the 24 after its first.
    expect([...head.cells].map((cell) => [flat(cell), cell.colSpan])).toEqual([
      ['Learner', 1],
      ['Written / Oral Works (20%)', 8],
      ['Product / Performance Tasks (60%)', 6],
      ['Summative Tests and Term Examinations (20%)', 8],
      ['Initial Grade', 1],
      ['Term Grade', 1],
    ]);
    expect(headText()).toEqual(
      expect.arrayContaining(['WS20%', 'WS60%', 'WS ST130%', 'WS ST230%', 'WS TE40%', 'PS ST&TE100']),
    );
    expect(classOf('c-music').hps?.examEnabled).toEqual([true, true, true]);
    expect(flat(view().querySelector('.mapeh-component-head'))).toBe(
      'Component E-Class Record Music & Arts Used in the automatic MAPEH average shown in Grade Sheet. 2Named learners',
    );
    const groups = [...view().querySelectorAll('.gradebook-table .group-row')];
    expect(groups.map((row) => [flat(row), (row.lastElementChild as HTMLTableCellElement).colSpan])).toEqual([
      ['MALE1 learner', 24],
      ['FEMALE1 learner', 24],
    ]);
  });

  it('says the handled class is kept apart, and that a roster has no named learners', () => {
    state.ui.mapehRosterToken = 'handled:sub';
    // The roster and its classes stay and only its learner goes, so the table is still drawn, with
    // the note in place of rows.
    state.students = state.students.filter((learner) => learner.rosterId !== 'sub');
    renderMapeh();
    expect(flat(view().querySelector('.mapeh-component-head p'))).toBe(
      'Kept as a separate MAPEH class record and not sent to Grade Sheet.',
    );
    const empty = view().querySelector('.gradebook-table .empty-row td') as HTMLTableCellElement;
    expect([flat(empty), empty.colSpan]).toEqual([
      'No named learners are assigned to this MAPEH roster.',
      25,
    ]);
  });

  it('takes scores as the E-Class Record does and brings the MAPEH grade to the Grade Sheet', () => {
    renderMapeh();
    // Types each cell's own maximum, which makes full marks whatever the HPS of the class.
    const fill = () => {
      for (const cell of view().querySelectorAll<HTMLElement>('td[data-score-student="student-1"]')) {
        type(enterTextCell(cell) as HTMLInputElement, cell.dataset.max ?? '');
      }
    };
    fill();
    expect(document.getElementById('r-student-1-termGrade')?.textContent).toBe('100');
    // With Music & Arts alone there is no average, so no MAPEH grade may be written yet; it
    // appears once PE & Health is filled too.
    expect(state.subjectGrades['student-1']?.MAPEH).toBeUndefined();
    click('[data-mapeh-view="peh"]');
    fill();
    expect(state.subjectGrades['student-1'].MAPEH).toEqual({ T1: 100 });
    // Filtering by class leaves out the changes logged while Music & Arts was filled.
    expect(
      state.auditLog.filter((entry) => entry.action === 'score-changed' && entry.classId === 'c-peh'),
    ).toHaveLength(11);
  });

  it('says a missing component could not be prepared and makes no output under its name', () => {
    // One component remains, so the group still exists and the page offers its views.
    state.classes = state.classes.filter((item) => item.id !== 'c-peh');
    const download = vi.fn();
    registerOperations({ downloadMultiClassRecord: download });
    state.ui.mapehView = 'peh';
    // The E-Class Record selection points at Music & Arts while PE & Health is in view. A download
    // that simply followed it would export the wrong component under the PE & Health name.
    state.ui.gradebookClassId = 'c-music';
    renderMapeh();
    expect(flat(view().querySelector('.mapeh-missing'))).toBe(COMPONENT_NOT_PREPARED);
    expect(view().querySelector('.gradebook-table')).toBeNull();
    click('[data-download-mapeh]');
    expect(toast()).toBe(COMPONENT_NOT_PREPARED);
    expect(download).not.toHaveBeenCalled();
    click('[data-mapeh-view="music"]');
    click('[data-download-mapeh]');
    // One call in total also proves that the refused click before it never reached the operation.
    expect(download).toHaveBeenCalledTimes(1);
    expect(state.ui.gradebookClassId).toBe('c-music');
  });
});

describe('the summary', () => {
  // Runs after the outer setup, which replaces the whole state; set any earlier, the view would be
  // lost.
  beforeEach(() => {
    state.ui.mapehView = 'summary';
  });

  it('shows each term’s components, the averages and the final MAPEH grade by sex group', () => {
    for (const term of ['T1', 'T2', 'T3']) fullMarks('c-music', 'student-1', term);
    for (const term of ['T1', 'T2', 'T3']) fullMarks('c-peh', 'student-1', term);
    fullMarks('c-music', 'student-2');
    renderMapeh();
    const rows = [...view().querySelectorAll('.mapeh-summary-table tbody tr')].map((row) =>
      [...row.children].map(flat),
    );
    // After the name come three cells a term (Music & Arts, PE & Health, average) and the final
    // grade: 3 × 3 + 1 = 10. Abad has one component in the first term, so her row is one 100 and
    // nine dashes.
    expect(rows).toEqual([
      ['MALE1 learner', ''],
      [
        'TZZamora, TestLRN 100000000001',
        '100',
        '100',
        '100',
        '100',
        '100',
        '100',
        '100',
        '100',
        '100',
        '100',
      ],
      ['FEMALE1 learner', ''],
      ['TAAbad, TestLRN 100000000002', '100', '—', '—', '—', '—', '—', '—', '—', '—', '—'],
    ]);
    // Two learners with three term averages and a final grade each make 8; Abad's dashes count as
    // well.
    expect(view().querySelectorAll('.mapeh-summary-table tbody td.is-average strong')).toHaveLength(8);
    // The scores were put straight into the state, so these synchronised grades come from
    // rendering the summary.
    expect(state.subjectGrades['student-1'].MAPEH).toEqual({ T1: 100, T2: 100, T3: 100 });
    expect(flat(view().querySelector('.mapeh-summary-intro'))).toContain(
      'These MAPEH grades automatically update the advisory Grade Sheet record.',
    );
  });

  it('keeps averages blank for a group with only Music & Arts', () => {
    state.classes = state.classes.filter((item) => item.id !== 'c-peh');
    fullMarks('c-music', 'student-1');
    renderMapeh();
    const cells = [...view().querySelectorAll('[data-mapeh-summary-row="student-1"] td')].map(flat);
    expect(cells).toEqual(['100', '—', '—', '—', '—', '—', '—', '—', '—', '—']);
  });

  // Grades 4–6 have no form select and make the term summary even when "overall" is stored. Junior
  // High starts with the overall form and follows a stored choice.
  it.each<[ProfileKey, string | undefined, boolean, string]>([
    ['g46', 'overall', false, 'term'],
    ['jhs', undefined, true, 'overall'],
    ['jhs', 'term', true, 'term'],
  ])('on %s with the form %s (select shown: %s) makes the %s summary', (profile, mode, shown, kind) => {
    useSchool(profile);
    // `useSchool` has just replaced the state, and with it the view set before the test.
    state.ui.mapehView = 'summary';
    if (mode) state.ui.mapehSummaryMode = mode;
    const download = vi.fn();
    const print = vi.fn();
    registerOperations({ downloadExactMapehWorkbook: download, openExactMapehPrintPreview: print });
    renderMapeh();
    expect(document.getElementById('mapeh-summary-mode') !== null).toBe(shown);
    click('[data-download-mapeh]');
    click('[data-print-mapeh]');
    expect(download).toHaveBeenCalledWith(kind);
    expect(print).toHaveBeenCalledWith(kind);
  });

  it('keeps the Junior High summary form and says when the MAPEH file is not in this build', () => {
    useSchool('jhs');
    state.ui.mapehView = 'summary';
    renderMapeh();
    change('mapeh-summary-mode', 'term');
    expect(stored().ui.mapehSummaryMode).toBe('term');
    expect((document.getElementById('mapeh-summary-mode') as HTMLSelectElement).value).toBe('term');
    // No download operation is registered in this test, so the click has to end in a message.
    click('[data-download-mapeh]');
    expect(toast()).toBe(MAPEH_FILE_UNAVAILABLE_TOAST);
  });
});
