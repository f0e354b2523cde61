/*
 * Checks how saved grades, SF9 attendance and compliance data turn into a learner's priority and
 * signal texts, and how the dashboard and the follow-up form show and store them. Helpers write
 * into the shared workspace state, and the functions under test read it back, so a test arranges
 * its data first and asks for signals afterwards. Before each test a page is opened and the state
 * replaced; after it the page is closed and any swapped seam is put back. The dashboard tests work
 * through the DOM, with real clicks and form submits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FeatureSeams, installSeams, seams } from '../../core/dispatch/seams';
import { makeWorkspace, type WorkspaceOptions } from '../../core/test/test-fixtures';
import { openPageTest, type PageTest } from '../../core/test/test-page';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { STORAGE_KEY } from '../../core/workspace/workspace';
import type { memoryStorage } from '../../platform/storage';
import { setImportedGrade } from '../eclass-record/score-sheets';
import { learnerCompliance, sf9Attendance } from '../grade-sheet/grade-rows';
import {
  interventionPriorityLabel,
  learnerInterventionRecord,
  learnerInterventionSignals,
  openLearnerInterventionDashboard,
  openLearnerInterventionRecord,
  saveLearnerInterventionForm,
} from './interventions';

/**
 * The texts double as storage keys for manual grades, so a differently spelled subject would leave
 * its final incomplete. The expected "5 incomplete final grades" is the length of this list with
 * nothing complete.
 */
const G23 = [
  'Reading and Literacy',
  'Language',
  'Mathematics',
  'Good Manners & Right Conduct (GMRC)',
  'Makabansa',
];
/**
 * One slot for each term, T1 to T3 in order; null means no grade is entered for that term.
 */
type Terms = [number | null, number | null, number | null];

/**
 * Kept from the page so that a test can read back what was really persisted, apart from the state
 * in memory.
 */
let storage: ReturnType<typeof memoryStorage>;
let page: PageTest;
/**
 * Holds the original of a seam that a test replaces; the cleanup reads it to restore the function.
 */
const installed: Partial<FeatureSeams> = {};

/**
 * Options are spread last, so a given `learners` or `rosters` list replaces the default one whole
 * instead of adding to it. Learner ids follow list position: Zamora is student-1 and Abad
 * student-2, although Abad comes first in learner order.
 */
function use(options: WorkspaceOptions = {}): void {
  replaceState(
    makeWorkspace({
      rosters: [{ section: 'Rizal' }],
      learners: [
        { lastName: 'Zamora', firstName: 'Leo', sex: 'M' },
        { lastName: 'Abad', firstName: 'Rina', sex: 'F' },
      ],
      ...options,
    }),
  );
}

/** Manual term grades of every subject (each at `base` unless overridden). */
function grades(studentId: string, base: number | null, overrides: Record<string, Terms> = {}): void {
  for (const subject of G23) {
    // An override supplies the subject's three terms outright; its nulls do not fall back to
    // `base`. With base 85 and Mathematics [88, null, 82.5], T2 of Mathematics stays without a
    // grade.
    const terms = overrides[subject] ?? [base, base, base];
    terms.forEach((grade, index) => {
      // A null is skipped, not stored, so it does not clear a grade written by an earlier call.
      // Index 0 becomes T1.
      if (grade !== null) setImportedGrade(studentId, subject, `T${index + 1}`, grade);
    });
  }
}

/** SF9 class days and days present, month by month from June. */
function attendance(studentId: string, classDays: Array<number | ''>, present: Array<number | ''>): void {
  // This is the live record in the state, created when missing, so assigning its rows below
  // changes what the signals read.
  const record = sf9Attendance(studentId);
  // Eleven blanks are appended and the row cut to eleven, so ten given months leave the last one
  // blank. Blank is not zero: a zero in days present would count as a full month of absence.
  record.classDays = [...classDays, ...Array(11).fill('')].slice(0, 11);
  record.present = [...present, ...Array(11).fill('')].slice(0, 11);
}

/**
 * Ten months of 20 class days, 200 in total. Passed as both rows it gives 100 % attendance, which
 * adds no signal.
 */
const FULL_YEAR = Array(10).fill(20);

/**
 * Recomputes the signals on each call, so it must run after the data is arranged. The `!` hides a
 * missing learner from the type checker; the test then fails on the first property it reads.
 */
function signalOf(studentId = 'student-1') {
  return learnerInterventionSignals().find((signal) => signal.student.id === studentId)!;
}

const toast = () => document.getElementById('toast')?.textContent ?? '';
/**
 * Looked up at each call, so a check made after moving between dashboard and learner form sees the
 * content shown at that moment.
 */
const modal = () => document.getElementById('modal-content') as HTMLElement;

beforeEach(() => {
  page = openPageTest({ quiet: false });
  storage = page.storage;
  use();
});

afterEach(() => {
  page.close();
  // Puts the saved originals back, then empties the same object, so that a later cleanup does not
  // reinstall entries from an earlier test. With nothing saved, both steps do nothing.
  installSeams(installed);
  for (const name of Object.keys(installed)) delete (installed as Record<string, unknown>)[name];
});

describe('a learner’s signal and priority', () => {
  // Rows hold a name, a function that arranges grades, the expected priority and the exact signal
  // texts. The arranging is deferred because the state is replaced before each test. The two
  // declining rows pin the rounding: the results match averages rounded before subtracting, 88 −
  // 83 = 5 for 82.50 and 88 − 82 = 6 for 82.40, while the plain differences are 5.5 and 5.6.
  it.each<[string, () => void, string, string[]]>([
    [
      'two finals below 75',
      () => grades('student-1', 85, { Language: [72, 72, 72], Mathematics: [70, 70, 70] }),
      'critical',
      ['2 subjects below 75'],
    ],
    [
      'one final of 74',
      () => grades('student-1', 85, { Mathematics: [74, 74, 74] }),
      'high',
      ['1 subject below 75'],
    ],
    [
      'three developing finals with perfect attendance',
      () =>
        grades('student-1', 85, {
          Language: [77, 77, 77],
          Mathematics: [78, 78, 78],
          Makabansa: [75, 75, 75],
        }),
      'high',
      ['3 subjects at 75–79'],
    ],
    [
      'one developing final',
      () => grades('student-1', 85, { Language: [79, 79, 79] }),
      'watch',
      ['1 subject at 75–79'],
    ],
    [
      'term averages 88, missing and 82.50 (the last two available)',
      () =>
        grades('student-1', null, {
          'Reading and Literacy': [88, null, 82.5],
          Language: [88, null, 82.5],
          Mathematics: [88, 90, 82.5],
          'Good Manners & Right Conduct (GMRC)': [88, 90, 82.5],
          Makabansa: [88, 90, 82.5],
        }),
      'watch',
      ['2 incomplete final grades', 'latest term average declined by 5 points'],
    ],
    [
      'term averages 88 and 82.40',
      () => grades('student-1', null, Object.fromEntries(G23.map((subject) => [subject, [88, 82.4, null]]))),
      'watch',
      ['5 incomplete final grades', 'latest term average declined by 6 points'],
    ],
    ['no grade at all', () => {}, 'watch', ['5 incomplete final grades']],
    [
      'a disciplinary case',
      () => {
        // Finals of 85 raise no academic signal, so the high priority can come from the compliance
        // flag alone.
        grades('student-1', 85);
        learnerCompliance('student-1').hasDisciplinaryCase = true;
      },
      'high',
      ['existing compliance record requires adviser review'],
    ],
    ['finals of 80 and more with full attendance', () => grades('student-1', 80), 'stable', []],
  ])('%s', (_, arrange, priority, signals) => {
    arrange();
    // Full attendance keeps the expected lists free of "attendance not yet available", which would
    // otherwise be added to them.
    attendance('student-1', FULL_YEAR, FULL_YEAR);
    const signal = signalOf();
    expect(signal.priority).toBe(priority);
    expect(signal.signals).toEqual(signals);
  });

  // Here attendance varies and grades stay fixed. Worked rates: 150 of 180 days is 83.33 %, 28 of
  // 40 is 70 %, and 10 × 17.9 = 179 of 200 is 89.5 %. Without class days the rate is null rather
  // than 0, which would read as total absence.
  it.each<[string, Array<number | ''>, Array<number | ''>, string, number | null, string[]]>([
    [
      '180 class days with 150 present',
      Array(9).fill(20),
      [...Array(6).fill(20), 10, 10, 10],
      'high',
      83.33,
      ['83.3% attendance'],
    ],
    ['attendance below 75 %', [20, 20], [14, 14], 'critical', 70, ['70.0% attendance']],
    ['attendance of 89.5 %', FULL_YEAR, Array(10).fill(17.9), 'watch', 89.5, ['89.5% attendance']],
    ['no class days', [], [], 'watch', null, ['attendance not yet available']],
    // A month with class days but no days-present entry has no absences, as in the attendance standing.
    ['a month without a days-present entry', [20, 20], [20, ''], 'stable', 100, []],
  ])('%s', (_, classDays, present, priority, rate, signals) => {
    grades('student-1', 85);
    attendance('student-1', classDays, present);
    const signal = signalOf();
    expect(signal.priority).toBe(priority);
    // Null is passed through because it has no `toFixed`; real rates are cut to two decimals so
    // that 83.333… can be compared exactly.
    expect(signal.attendanceRate === null ? null : Number(signal.attendanceRate.toFixed(2))).toBe(rate);
    expect(signal.signals).toEqual(signals);
  });

  it('names the failing subjects and keeps the follow-up record with the signal', () => {
    grades('student-1', 85, { Mathematics: [70, 70, 70], Language: [76, 76, 76] });
    attendance('student-1', FULL_YEAR, FULL_YEAR);
    const signal = signalOf();
    expect(signal.failed).toEqual([{ subject: 'Mathematics', grade: 70 }]);
    expect(signal.developing).toEqual([{ subject: 'Language', grade: 76 }]);
    // Three subjects at 85 plus 70 and 76 make 401, and 401 / 5 = 80.2 in each term; the averages
    // are exposed unrounded.
    expect(signal.termAverages).toEqual([80.2, 80.2, 80.2]);
    expect(signal.suggested).toBe(
      'Review the affected subjects or attendance pattern and document targeted follow-up.',
    );
    // `toBe` compares identity: the signal must carry the stored record itself, not a copy with
    // equal content.
    expect(signal.record).toBe(state.learnerInterventions['student-1']);
  });

  it('lists the most urgent first and equal priorities in learner order, males not first', () => {
    use({
      learners: [
        { lastName: 'Zamora', firstName: 'Leo', sex: 'M' },
        { lastName: 'Abad', firstName: 'Rina', sex: 'F' },
        { lastName: 'Cruz', firstName: 'Ana', sex: 'F' },
      ],
    });
    for (const id of ['student-1', 'student-2', 'student-3']) {
      grades(id, 90);
      attendance(id, FULL_YEAR, FULL_YEAR);
    }
    // Must follow the loop, which would otherwise overwrite the two 60s with 90. Two finals below
    // 75 make Cruz critical and move her ahead of Abad, who precedes her by name.
    grades('student-3', 90, { Mathematics: [60, 60, 60], Language: [60, 60, 60] });
    expect(learnerInterventionSignals().map((signal) => [signal.student.lastName, signal.priority])).toEqual([
      ['Cruz', 'critical'],
      ['Abad', 'stable'],
      ['Zamora', 'stable'],
    ]);
  });

  it('copies SF2 into SF9 before reading attendance, and is empty without an advisory', () => {
    // The original has to be saved before the stub goes in, or the cleanup would have nothing to
    // restore.
    installed.syncAllSf2MonthsToSF9 = seams.syncAllSf2MonthsToSF9;
    installSeams({
      syncAllSf2MonthsToSF9: () => {
        attendance('student-1', [20], [20]);
        return [];
      },
    });
    grades('student-1', 90);
    // No attendance was entered by the test itself, so an empty list is possible only if the stub
    // ran before attendance was read.
    expect(signalOf().signals).toEqual([]);
    // A learner exists but no roster is given, so there is no advisory to take learners from.
    replaceState(makeWorkspace({ learners: 1 }));
    expect(learnerInterventionSignals()).toEqual([]);
  });

  it.each([
    ['critical', 'Immediate review'],
    ['high', 'High priority'],
    ['watch', 'Monitor'],
    ['stable', 'Stable'],
    ['unknown', 'Monitor'],
  ])('labels %s as %j', (priority, label) => {
    // The "unknown" row pins the fallback: a priority outside the four known ones is labelled like
    // "watch".
    expect(interventionPriorityLabel(priority)).toBe(label);
  });
});

describe('the dashboard and the review', () => {
  it('says to add an advisory first when there is none', () => {
    replaceState(makeWorkspace({ learners: 1 }));
    openLearnerInterventionDashboard();
    expect(toast()).toBe('Add or select an advisory class first.');
    expect(document.getElementById('modal')?.hidden).toBe(true);
  });

  it('lists every learner with position, priority, signals and follow-up, with the four tiles', () => {
    // Finals of 70 and 72 make this learner critical. Attendance is left out on purpose, since the
    // entry text checked below expects the missing-attendance signal after the academic one.
    grades('student-1', 85, { Mathematics: [70, 70, 70], Language: [72, 72, 72] });
    grades('student-2', 90);
    attendance('student-2', FULL_YEAR, FULL_YEAR);
    openLearnerInterventionDashboard();
    expect(document.getElementById('modal-title')?.textContent).toBe('Learner Intervention Dashboard');
    expect(modal().querySelector('h3')?.textContent).toBe('Grade 2 – Rizal');
    expect(modal().textContent).toContain(
      '2 learners reviewed using saved academic, attendance, and follow-up records.',
    );
    // Whitespace is collapsed because count and label are separate pieces of markup, hence
    // "1Immediate". Removing the shared class name leaves just the tone, or an empty text for a
    // neutral tile.
    const tiles = [...modal().querySelectorAll('.special-popup-metric')].map((tile) => [
      tile.textContent?.replace(/\s+/g, ' ').trim(),
      tile.className.replace('special-popup-metric', '').trim(),
    ]);
    expect(tiles).toEqual([
      ['1Immediate', 'danger'],
      ['0High priority', ''],
      ['0Monitor', ''],
      ['1Stable', 'success'],
    ]);
    const entries = [...modal().querySelectorAll('.intervention-entry')];
    expect(entries.map((entry) => entry.getAttribute('data-intervention-priority'))).toEqual([
      'critical',
      'stable',
    ]);
    expect(entries[0].querySelector('.intervention-position')?.textContent).toBe('01');
    expect(entries[0].querySelector('.intervention-title')?.textContent).toBe('Zamora, LeoImmediate review');
    expect(entries[0].querySelector('p')?.textContent).toBe(
      '2 subjects below 75 · attendance not yet available · Follow-up: Open',
    );
    expect(entries[1].querySelector('.intervention-position')?.textContent).toBe('02');
    expect(entries[1].textContent).toContain(
      'No current academic or attendance support signal · Follow-up: Open',
    );
  });

  it('shows an empty advisory plainly', () => {
    // A roster without learners is still an advisory, so the dashboard opens with an empty message
    // instead of the toast used when there is none.
    replaceState(makeWorkspace({ rosters: [{}] }));
    openLearnerInterventionDashboard();
    expect(modal().textContent).toContain('No named advisory learner');
  });

  it('opens the review from the dashboard and comes back with Back', () => {
    // With good grades and no attendance there is exactly one signal, which accounts for the
    // "Monitor" label and the single card expected below.
    grades('student-1', 85);
    openLearnerInterventionDashboard();
    (modal().querySelector('[data-review-learner-intervention="student-1"]') as HTMLElement).click();
    expect(document.getElementById('modal-title')?.textContent).toBe('Learner Intervention Review');
    expect(modal().querySelector('h3')?.textContent).toBe('Zamora, Leo');
    expect(modal().textContent).toContain('Grade 2 – Rizal · Monitor');
    expect(
      [...modal().querySelectorAll('.intervention-signal-card strong')].map((card) => card.textContent),
    ).toEqual(['attendance not yet available']);
    expect(modal().querySelector<HTMLSelectElement>('select[name="status"]')?.value).toBe('open');
    (modal().querySelector('[data-open-intervention-dashboard]') as HTMLElement).click();
    expect(document.getElementById('modal-title')?.textContent).toBe('Learner Intervention Dashboard');
  });

  it('opens the dashboard from Shift with the Students menu item, without leaving the page', () => {
    const item = document.createElement('button');
    item.dataset.route = 'students';
    document.body.append(item);
    // The click has to bubble, because the button carries no listener of its own and the shortcut
    // is handled further up the document.
    item.dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true }));
    expect(document.getElementById('modal-title')?.textContent).toBe('Learner Intervention Dashboard');
  });

  it('refuses a learner who is not in the advisory', () => {
    openLearnerInterventionRecord('nobody');
    expect(toast()).toBe('The learner intervention record could not be found.');
  });
});

describe('saving a follow-up', () => {
  /** Fills the review form; the dispatch submits it, or the saver is called on it straight away. */
  function submit(fields: Record<string, string>, straight = false): void {
    openLearnerInterventionRecord('student-1');
    const form = document.getElementById('learner-intervention-form') as HTMLFormElement;
    for (const [name, value] of Object.entries(fields)) {
      const field = form.elements.namedItem(name) as
        | HTMLInputElement
        | HTMLSelectElement
        | HTMLTextAreaElement;
      // A select ignores a value that none of its options has and ends up empty. Adding the option
      // lets an unknown status such as "escalated" really reach the saver.
      if (
        field instanceof HTMLSelectElement &&
        ![...field.options].some((option) => option.value === value)
      ) {
        const option = document.createElement('option');
        option.value = value;
        field.append(option);
      }
      field.value = value;
    }
    // The direct call skips the browser's form validation and the submit event; `requestSubmit`
    // goes through both, so that path also covers the wiring of the form.
    if (straight) saveLearnerInterventionForm(form);
    else form.requestSubmit();
  }

  it('stores status, date, note and time, audits without the note and shows the dashboard again', () => {
    submit({
      status: 'monitoring',
      followUpDate: '2026-09-14',
      note: '  Met with the parent about reading practice.  ',
    });
    const record = learnerInterventionRecord('student-1');
    expect(record).toMatchObject({
      status: 'monitoring',
      followUpDate: '2026-09-14',
      note: 'Met with the parent about reading practice.',
    });
    expect(record.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(state.auditLog[0]).toMatchObject({
      action: 'learner-intervention-updated',
      studentId: 'student-1',
      status: 'monitoring',
      followUpDate: '2026-09-14',
    });
    // Searches the whole serialised log for a word from the note, so the note's text would be
    // caught under any property name.
    expect(JSON.stringify(state.auditLog)).not.toContain('parent');
    // Reads the persisted JSON, since a change made in memory but not saved would pass the checks
    // above.
    expect(JSON.parse(storage.getItem(STORAGE_KEY) ?? '{}').learnerInterventions['student-1'].status).toBe(
      'monitoring',
    );
    expect(toast()).toBe('Learner follow-up saved');
    expect(document.getElementById('modal-title')?.textContent).toBe('Learner Intervention Dashboard');
    expect(modal().textContent).toContain('Follow-up: Monitoring');
  });

  it('keeps the first 1000 characters of a longer note after trimming', () => {
    // The three leading spaces reveal the order of steps: cutting to 1000 before trimming would
    // leave only 997 letters.
    submit({ note: `   ${'n'.repeat(1200)}` }, true);
    expect(learnerInterventionRecord('student-1').note).toBe('n'.repeat(1000));
  });

  it('stores an unknown status as open and an empty date as empty', () => {
    // Starting from "resolved" separates the two possible outcomes: the unknown status must become
    // "open", not leave the earlier value in place.
    learnerInterventionRecord('student-1').status = 'resolved';
    submit({ status: 'escalated', followUpDate: '', note: '' }, true);
    expect(learnerInterventionRecord('student-1')).toMatchObject({
      status: 'open',
      followUpDate: '',
      note: '',
    });
  });

  it('stores nothing for a learner who is gone', () => {
    openLearnerInterventionRecord('student-1');
    // The learner is removed while the form is already open, so the saver has to look the learner
    // up again at save time. The empty audit log shows that it stopped before recording a change.
    state.students = state.students.filter((learner: Learner) => learner.id !== 'student-1');
    saveLearnerInterventionForm(document.getElementById('learner-intervention-form') as HTMLFormElement);
    expect(toast()).toBe('The learner record could not be found.');
    expect(state.auditLog).toHaveLength(0);
  });
});
