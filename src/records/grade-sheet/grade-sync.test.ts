/*
 * Checks how term grades reach the Grade Sheet from linked class scores, from manually entered
 * grades and, on Grades 4–6, from the two MAPEH components. The tests share one global `state`,
 * rebuilt before each of them together with the page shell, fake timers and an in-memory storage.
 * Rebuild tests seed scores or manual grades, run a synchronise function and compare
 * `state.subjectGrades`, the derived table, with `state.importedGrades`, where manual grades are
 * kept. Cell tests draw a cell, put the grid's editor on it, hand that input to the save function
 * and then look at the stored grade, the audit log, the toast and the storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FeatureSeams, installSeams, seams } from '../../core/dispatch/seams';
import { html, setHtml } from '../../core/lib/html';
import { sameRosterLearnerSet } from '../../core/school/rosters';
import { enterTextCell } from '../../core/shell/score-grid';
import { mountShell } from '../../core/test/test-dom';
import { makeWorkspace, type WorkspaceOptions } from '../../core/test/test-fixtures';
import { cancelScheduledRestorePointForTests } from '../../core/workspace/audit';
import { replaceState, state } from '../../core/workspace/state';
import type { Learner } from '../../core/workspace/types';
import { STORAGE_KEY } from '../../core/workspace/workspace';
import { memoryStorage, setPageStorage } from '../../platform/storage';
import { classScores, importedGrade, setImportedGrade } from '../eclass-record/score-sheets';
import { gradeSheetMapehComponentGrade, linkedMapehClasses } from '../mapeh/mapeh-pairs';
import {
  advisoryLearnerIds,
  corvaneGradeSource,
  corvaneLearners,
  corvaneSubjectSource,
  corvaneTermGradeCell,
  gradeSheetTermGrade,
  LINKED_GRADE_TOAST,
  linkedCorvaneClass,
  refreshCorvaneTermRowInPlace,
  saveCorvaneManualGradeInPlace,
  synchronizeAllSubjectGrades,
  synchronizeClassGrades,
  synchronizeMapehGrades,
  WHOLE_GRADE_TOAST,
} from './grade-sync';

// Its rules run as they are; a test may stand in for one.
vi.mock('../mapeh/mapeh-pairs', { spy: true });

/**
 * Made anew before each test, so a workspace saved by one test is not found by the next. Tests
 * also spy on it and read it directly to tell a real save from a change in memory.
 */
let storage: ReturnType<typeof memoryStorage>;
/**
 * Holds, by seam name, the function that was in place before a test's first override. It is empty
 * whenever a test starts.
 */
const installed: Partial<FeatureSeams> = {};

/**
 * The options are spread over the defaults key by key, so `use({ learners: 0 })` still has a
 * roster and a class. A call drops the workspace that `beforeEach` made, so seed grades and scores
 * after it.
 */
function use(options: WorkspaceOptions = {}): void {
  replaceState(makeWorkspace({ rosters: [{}], learners: 3, classes: [{}], ...options }));
}

/**
 * Looks the learner up in the current `state` at each call, which keeps it right after `use()`
 * swaps the workspace. The cast hides a miss: an unknown id comes back as undefined.
 */
function learner(id = 'student-1'): Learner {
  return state.students.find((item) => item.id === id) as Learner;
}

/** Scores that give the term grade 100 (every slot at its HPS) or, with `half`, about half. */
function fillScores(classId: string, studentId: string, term: string, half = false): void {
  const classItem = state.classes.find((item) => item.id === classId)!;
  // The sheet must already hold an entry for this learner, as the loop assigns into it. The scores
  // count because this object belongs to the state, not because anything is handed back.
  const set = classScores(classId, term)[studentId];
  for (const category of ['written', 'performance', 'exam'] as const) {
    // Scores follow the class's own HPS list slot by slot, so an HPS of 20 gives a score of 20, or
    // 10 with `half`.
    set[category] = classItem.hps![category].map((hps) => (half ? Number(hps) / 2 : Number(hps)));
  }
}

function overrideSeams(owned: Partial<FeatureSeams>): void {
  for (const name of Object.keys(owned) as Array<keyof FeatureSeams>) {
    // Only the first override of a name is recorded. Recording a second one would save the test's
    // own stub as the function to put back.
    if (!(name in installed)) (installed as Record<string, unknown>)[name] = seams[name];
  }
  installSeams(owned);
}

function toast(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

beforeEach(() => {
  // Fake timers come first, so that whatever the later steps or the test schedule runs on the fake
  // clock and fires only when a test advances it.
  vi.useFakeTimers();
  mountShell();
  storage = memoryStorage();
  setPageStorage(storage);
  use();
});

afterEach(() => {
  // The seams must go back before the record is emptied; the other way round there would be
  // nothing left to reinstall.
  installSeams(installed);
  // The record is a constant, so its keys are deleted one by one. A key left behind would stop
  // `overrideSeams` from recording that seam in the next test.
  for (const name of Object.keys(installed)) delete (installed as Record<string, unknown>)[name];
  // Cancelled while the fake clock is still in place, as the timer was set on it.
  cancelScheduledRestorePointForTests();
  vi.useRealTimers();
  setPageStorage(null);
});

it('replaces the grade rebuild seam of the workspace core', () => {
  // No test installs this seam, so the identity holds only if loading the imported modules has
  // already put the function there.
  expect(seams.synchronizeAllSubjectGrades).toBe(synchronizeAllSubjectGrades);
});

describe('grade sources', () => {
  it('finds the linked class of the learner’s advisory roster by the normalised subject', () => {
    state.classes[0].subject = 'Mathematics';
    expect(linkedCorvaneClass(learner(), ' mathematics ')?.id).toBe('class-1');
    expect(corvaneGradeSource(learner(), 'MATHEMATICS')).toMatchObject({ type: 'linked', label: 'Linked' });
    expect(corvaneGradeSource(learner(), 'Science')).toEqual({ type: 'manual', label: 'Manual entry' });
  });

  it('leaves a learner on no advisory roster with manual sources only', () => {
    // The default class is still there; only the roster's mode differs. The missing link therefore
    // comes from the roster, not from a missing class.
    use({ rosters: [{ mode: 'subject' }] });
    expect(linkedCorvaneClass(learner(), 'Mathematics')).toBeNull();
    expect(corvaneGradeSource(learner(), 'Mathematics').type).toBe('manual');
  });

  it('keeps a Junior High advisory class manual until it is linked', () => {
    use({ profile: 'jhs', classes: [{ linkedToCorvane: false }] });
    expect(corvaneSubjectSource('Mathematics')).toEqual({ type: 'manual', label: 'Manual entry' });
    // No synchronise call follows the change: the source is worked out from the class's flag at
    // the time of asking.
    state.classes[0].linkedToCorvane = true;
    expect(corvaneSubjectSource('Mathematics')).toEqual({ type: 'linked', label: 'Linked' });
  });

  it('marks a column "Mixed source" when only some learners have a linked class', () => {
    // student-2 is on the list of both rosters, but its own `rosterId` is roster-2, and its source
    // turns out manual. Being listed beside student-1 is not enough to share that learner's linked
    // class, so the column has one learner of each kind.
    use({
      rosters: [
        { studentIds: ['student-1', 'student-2'] },
        { id: 'roster-2', section: 'B', studentIds: ['student-2'] },
      ],
      learners: [{ rosterId: 'roster-1' }, { rosterId: 'roster-2' }],
    });
    expect(corvaneGradeSource(learner('student-2'), 'Mathematics').type).toBe('manual');
    expect(corvaneSubjectSource('Mathematics')).toEqual({ type: 'mixed', label: 'Mixed source' });
  });

  it('gives a column "Manual entry" when the advisory has no learner', () => {
    // With no learners, a check that all of them are linked would hold trivially. The expected
    // answer for the empty list is manual.
    use({ learners: 0 });
    expect(corvaneSubjectSource('Mathematics').type).toBe('manual');
  });

  it('computes MAPEH on Grades 4–6 from the component pair', () => {
    use({ profile: 'g46' });
    // The stub is a function, so it reads `state.classes[0]` when called and not when set up. Its
    // `complete` flag is expected to come through in the learner's source, while the column's
    // source has no such field.
    vi.mocked(linkedMapehClasses).mockImplementation(() => ({
      complete: true,
      musicClass: state.classes[0],
    }));
    expect(corvaneGradeSource(learner(), 'MAPEH')).toMatchObject({
      type: 'computed',
      label: 'Automatic average',
      complete: true,
    });
    expect(corvaneSubjectSource('mapeh')).toEqual({ type: 'computed', label: 'Automatic average' });
  });
});

describe('synchronising a class', () => {
  it('writes complete term grades of a linked class and leaves incomplete ones absent', () => {
    fillScores('class-1', 'student-1', 'T1');
    // Half of every HPS does not mean a grade of 50: the term grade expected below is 70.
    fillScores('class-1', 'student-2', 'T1', true);
    // student-3 gets no scores, so the 99 is out of date. The synchronise has to remove the term,
    // not just skip the learner, and it leaves an empty subject object behind.
    state.subjectGrades['student-3'] = { Mathematics: { T1: 99 } };
    const pairs = synchronizeClassGrades('class-1', 'T1');
    // In class order: males first.
    expect(pairs).toEqual([
      { studentId: 'student-1', grade: 100 },
      { studentId: 'student-3', grade: null },
      { studentId: 'student-2', grade: 70 },
    ]);
    expect(state.subjectGrades['student-1'].Mathematics.T1).toBe(100);
    expect(state.subjectGrades['student-2'].Mathematics.T1).toBe(70);
    expect(state.subjectGrades['student-3'].Mathematics).toEqual({});
  });

  it('answers the grades of a class that does not feed the Grade Sheet without writing them', () => {
    use({ profile: 'jhs', classes: [{ linkedToCorvane: false }] });
    fillScores('class-1', 'student-1', 'T1');
    // The grades are computed whether or not the class is linked; the link only decides if they
    // are written. The table stays wholly empty, without even a blank entry per learner.
    expect(synchronizeClassGrades('class-1', 'T1')[0]).toEqual({ studentId: 'student-1', grade: 100 });
    expect(state.subjectGrades).toEqual({});
  });

  it('gives an empty list for a class id that names no class', () => {
    expect(synchronizeClassGrades('missing', 'T1')).toEqual([]);
  });

  it('stores the grades of a class spelled differently under the Grade Sheet column', () => {
    state.classes[0].subject = 'mathematics ';
    fillScores('class-1', 'student-1', 'T2');
    synchronizeClassGrades('class-1', 'T2');
    expect(gradeSheetTermGrade(learner(), 'Mathematics', 'T2')).toBe(100);
  });
});

describe('the full rebuild', () => {
  it('replaces the table with linked grades and the manual grades of manual subjects', () => {
    // A learner id that nothing else uses shows that the rebuild starts from an empty table and
    // does not merge into the old one.
    state.subjectGrades = { stale: { Science: { T1: 70 } } };
    fillScores('class-1', 'student-1', 'T3');
    setImportedGrade('student-1', 'Science', 'T1', 88);
    // Mathematics has a linked class, so this 77 must stay out of the table although the class has
    // no T1 grade to show instead.
    setImportedGrade('student-1', 'Mathematics', 'T1', 77);
    // The casts let in values of the wrong type: 'n/a' has to be skipped, while the text '91' must
    // arrive as the number 91.
    state.importedGrades['student-2'] = { Science: { T1: 'n/a' as never, T2: '91' as never } };
    // This id belongs to no learner in the workspace, so its grade must not reach the table.
    setImportedGrade('removed-learner', 'Science', 'T1', 80);

    synchronizeAllSubjectGrades();
    expect(state.subjectGrades).toEqual({
      'student-1': { Mathematics: { T3: 100 }, Science: { T1: 88 } },
      'student-2': { Science: { T2: 91 } },
    });
    // The manual grade of the now-linked subject stays kept, only hidden.
    expect(importedGrade('student-1', 'Mathematics', 'T1')).toBe(77);
  });

  it('brings a kept manual grade back when its class is unlinked', () => {
    use({ profile: 'jhs', classes: [{ linkedToCorvane: true }] });
    setImportedGrade('student-1', 'Mathematics', 'T1', 84);
    synchronizeAllSubjectGrades();
    // The linked class has no scores, and the answer is null, not the manual 84: a linked subject
    // never falls back to its manual grade.
    expect(gradeSheetTermGrade(learner(), 'Mathematics', 'T1')).toBeNull();
    state.classes[0].linkedToCorvane = false;
    // The table is derived from the flags and the kept grades, so it is rebuilt after the class is
    // unlinked.
    synchronizeAllSubjectGrades();
    expect(gradeSheetTermGrade(learner(), 'Mathematics', 'T1')).toBe(84);
  });
});

describe('MAPEH on Grades 4–6', () => {
  beforeEach(() => {
    // There are no classes at all, so a MAPEH grade can come only from the component stub below.
    use({ profile: 'g46', classes: [] });
    // T1 has both parts: (84 + 85) / 2 = 84.5, which rounds up to 85. T2 has only the 80, and one
    // component gives no MAPEH grade.
    const grades: Record<string, Record<string, number>> = {
      'Music & Arts': { T1: 84, T2: 80 },
      'Physical Education & Health': { T1: 85 },
    };
    // The learner is ignored, so all of them get the same component grades. A term that is not in
    // the table becomes null, meaning no grade.
    vi.mocked(gradeSheetMapehComponentGrade).mockImplementation(
      (_learner, subject, term) => grades[String(subject)]?.[term] ?? null,
    );
  });

  it('stores the rounded mean of the two components and drops manual MAPEH grades', () => {
    setImportedGrade('student-1', 'MAPEH', 'T1', 70);
    // The different case and the trailing space must not keep this grade from being recognised as
    // MAPEH. Unlike the manual grade of a linked subject, which is kept but hidden, a manual MAPEH
    // grade is deleted, leaving its subject key with an empty object.
    setImportedGrade('student-1', 'Mapeh ', 'T2', 71);
    setImportedGrade('student-1', 'Science', 'T1', 90);
    synchronizeAllSubjectGrades();
    expect(state.subjectGrades['student-1'].MAPEH).toEqual({ T1: 85 });
    expect(gradeSheetTermGrade(learner(), 'MAPEH', 'T1')).toBe(85);
    expect(gradeSheetTermGrade(learner(), 'MAPEH', 'T2')).toBeNull();
    expect(state.importedGrades['student-1']).toEqual({ MAPEH: {}, 'Mapeh ': {}, Science: { T1: 90 } });
  });

  it('asks for the advisory MAPEH pairs to be repaired first', () => {
    const repair = vi.fn(() => 0);
    overrideSeams({ repairAdvisoryMapehConnections: repair });
    synchronizeMapehGrades();
    expect(repair).toHaveBeenCalledOnce();
  });

  it('does nothing on Grades 2–3', () => {
    use();
    // The same manual grade would be deleted on Grades 4–6. Here MAPEH is not computed, so the
    // grade must survive.
    setImportedGrade('student-1', 'MAPEH', 'T1', 70);
    synchronizeMapehGrades();
    expect(importedGrade('student-1', 'MAPEH', 'T1')).toBe(70);
  });
});

describe('learner lists', () => {
  it('lists the named, active learners of the active advisory, males first', () => {
    use({
      learners: [
        { sex: 'F', lastName: 'Cruz' },
        { sex: 'M', lastName: 'Zamora' },
        { firstName: '', lastName: '' },
      ],
    });
    // Zamora comes before Cruz, so sex outranks the alphabet. The learner without a name is left
    // out of this list, yet the id set checked next still contains student-3.
    expect(corvaneLearners().map((item) => item.lastName)).toEqual(['Zamora', 'Cruz']);
    expect([...advisoryLearnerIds()]).toEqual(['student-1', 'student-2', 'student-3']);
  });

  // The rows fix set semantics: order and repeats do not count, two empty rosters match, and ids
  // compare as text, so 1 equals '1'. Comparing lengths would wrongly fail the first row.
  it.each([
    [['a', 'b'], ['b', 'a', 'a'], true],
    [['a'], ['a', 'b'], false],
    [[], [], true],
    [[], ['a'], false],
    [[1, 2], ['2', '1'], true],
  ])('%j and %j hold the same learners: %s', (left, right, same) => {
    expect(sameRosterLearnerSet({ studentIds: left as string[] }, { studentIds: right as string[] })).toBe(
      same,
    );
  });
});

describe('the manual grade cell', () => {
  // Seed the grade before calling this, as the cell is drawn once from the grade at that moment.
  // The subject must have a manual source: a linked cell carries no `data-corvane-grade-input`, so
  // the query would find nothing.
  function mountCell(subject = 'Science', term = 'T1'): HTMLInputElement {
    const grade = gradeSheetTermGrade(learner(), subject, term);
    // The average and remarks cells start as 'x', giving the in-place refresh something to
    // overwrite in the same row.
    setHtml(
      document.getElementById('view'),
      html`<table><tbody><tr>${corvaneTermGradeCell(learner(), subject, term, grade)}<td data-crv-term-average="student-1">x</td><td data-crv-term-remarks="student-1">x</td></tr></tbody></table>`,
    );
    // The grid's one editor, put on the cell as a click would.
    return enterTextCell(
      document.querySelector('td[data-corvane-grade-input]') as HTMLElement,
    ) as HTMLInputElement;
  }

  function audits() {
    return state.auditLog.filter((entry) => entry.action === 'corvane-manual-grade-changed');
  }

  it('draws a whole-number field labelled with the learner, subject and term', () => {
    // The stored grade may have a fraction; the cell shows it rounded, so 84.6 reads as 85.
    setImportedGrade('student-1', 'Science', 'T1', 84.6);
    synchronizeAllSubjectGrades();
    const input = mountCell();
    expect(input.value).toBe('85');
    const cell = input.parentElement as HTMLElement;
    expect([cell.textContent, cell.getAttribute('role')]).toEqual(['85', 'gridcell']);
    // The cell's label ends with the grade, while the editor's label leaves it out, since a field
    // already exposes its value.
    expect(cell.getAttribute('aria-label')).toBe('Learner 1, Test, Science Term 1 manual grade, 85');
    expect(input.getAttribute('aria-label')).toBe('Learner 1, Test, Science Term 1 manual grade');
    expect(input.dataset).toMatchObject({ studentId: 'student-1', subject: 'Science', term: 'T1' });
    // A plain text field: no step, so no arrow key or wheel turn changes the grade.
    expect(input.type).toBe('text');
    expect(input.getAttribute('step')).toBeNull();
  });

  // 80 falls between the two marks, and its class must then be exactly `crv-grade`, with no
  // trailing space.
  it.each([
    [95, 'high'],
    [74, 'low'],
    [80, ''],
  ])('shows a linked grade %s with its mark and source', (grade, mark) => {
    const markup = corvaneTermGradeCell(learner(), 'Mathematics', 'T1', grade).value;
    expect(markup).toContain(`class="crv-grade${mark ? ` ${mark}` : ''}"`);
    expect(markup).toContain('Linked');
    expect(markup).not.toContain('data-corvane-grade-input');
  });

  it('marks the MAPEH cell so it can be refreshed in place', () => {
    use({ profile: 'g46' });
    // A null grade still draws the marked element, holding a dash, so that a later refresh can
    // find it and fill in the grade.
    const markup = corvaneTermGradeCell(learner(), 'MAPEH', 'T1', null).value;
    expect(markup).toContain('data-crv-mapeh-grade="student-1"');
    expect(markup).toContain('—');
    expect(markup).toContain('Automatic average');
  });

  it.each(['8', '85', '100.5', '75.5'])('stores, audits and saves nothing while "%s" is typed', (typed) => {
    setImportedGrade('student-1', 'Science', 'T1', 82);
    const input = mountCell();
    input.value = typed;
    // The second argument is false while typing goes on and true once the cell is left. Even the
    // valid 85 is not stored yet, as an 8 or an 85 may be only part of the entry.
    saveCorvaneManualGradeInPlace(input, false);
    expect(importedGrade('student-1', 'Science', 'T1')).toBe(82);
    expect(audits()).toHaveLength(0);
    // Gives a delayed save time to run, so that the empty storage checked next is not just a save
    // still waiting.
    vi.advanceTimersByTime(500);
    expect(storage.getItem(STORAGE_KEY)).toBeNull();
  });

  it('stores, audits and saves 85 once on leaving the cell', () => {
    // The spy counts writes across the whole test. It must still be one after the timers have run,
    // so no delayed second save may follow the immediate one.
    const writes = vi.spyOn(storage, 'setItem');
    const input = mountCell();
    input.value = '85';
    saveCorvaneManualGradeInPlace(input, true);
    expect(importedGrade('student-1', 'Science', 'T1')).toBe(85);
    expect(gradeSheetTermGrade(learner(), 'Science', 'T1')).toBe(85);
    expect(audits()).toHaveLength(1);
    expect(audits()[0]).toMatchObject({
      studentId: 'student-1',
      subject: 'Science',
      term: 'T1',
      oldValue: '',
      newValue: 85,
    });
    vi.advanceTimersByTime(500);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(JSON.parse(storage.getItem(STORAGE_KEY)!).importedGrades['student-1'].Science.T1).toBe(85);
  });

  it('saves nothing when the grade left the cell unchanged', () => {
    setImportedGrade('student-1', 'Science', 'T1', 82);
    const input = mountCell();
    // The editor holds the text '82' and the state the number 82; they have to count as equal, or
    // leaving an untouched cell would add an audit entry.
    input.value = '82';
    saveCorvaneManualGradeInPlace(input, true);
    expect(audits()).toHaveLength(0);
    expect(storage.getItem(STORAGE_KEY)).toBeNull();
  });

  // 59 is a whole number and is refused for being too low, 80.5 for its fraction; both get the
  // same toast.
  it.each(['59', '80.5'])('refuses %s with the whole-number toast and puts the old grade back', (typed) => {
    setImportedGrade('student-1', 'Science', 'T1', 82);
    const input = mountCell();
    input.value = typed;
    saveCorvaneManualGradeInPlace(input, true);
    expect(input.value).toBe('82');
    expect(toast()).toBe(WHOLE_GRADE_TOAST);
    expect(importedGrade('student-1', 'Science', 'T1')).toBe(82);
    expect(audits()).toHaveLength(0);
  });

  it('accepts 100 and saves at once on leaving the cell', () => {
    const input = mountCell();
    input.value = '100';
    saveCorvaneManualGradeInPlace(input, true);
    // The timers are not advanced, so the write must have happened within the call itself. 100 is
    // also the upper end of the range, and it is included.
    expect(JSON.parse(storage.getItem(STORAGE_KEY)!).importedGrades['student-1'].Science.T1).toBe(100);
  });

  it('deletes a cleared grade and audits the empty text as the new value', () => {
    setImportedGrade('student-1', 'Science', 'T1', 82);
    synchronizeAllSubjectGrades();
    const input = mountCell();
    input.value = '';
    saveCorvaneManualGradeInPlace(input, true);
    // A cleared grade is removed, not stored as empty text: the kept value is then undefined and
    // the Grade Sheet answers null. Only the audit entry uses '' for no grade, as it does for the
    // old value of a first entry.
    expect(importedGrade('student-1', 'Science', 'T1')).toBeUndefined();
    expect(gradeSheetTermGrade(learner(), 'Science', 'T1')).toBeNull();
    expect(audits()[0]).toMatchObject({ oldValue: 82, newValue: '' });
  });

  it('does not clear the grade for a half-typed number', () => {
    setImportedGrade('student-1', 'Science', 'T1', 82);
    const input = mountCell();
    input.value = '';
    // A browser reports an empty value for a number it cannot parse, which looks just like a
    // cleared cell; `badInput` tells them apart. The property is set on this element over the
    // built-in getter and is configurable so that it can be deleted again.
    Object.defineProperty(input, 'validity', { value: { badInput: true }, configurable: true });
    try {
      saveCorvaneManualGradeInPlace(input, false);
      expect(importedGrade('student-1', 'Science', 'T1')).toBe(82);
      expect(audits()).toHaveLength(0);
    } finally {
      // The grid's one editor serves every later cell.
      Reflect.deleteProperty(input, 'validity');
    }
  });

  it('refuses a grade whose subject is now linked, with the linked toast', () => {
    setImportedGrade('student-1', 'Mathematics', 'T1', 70);
    // Built by hand because a linked subject draws no entry cell. The learner, subject and term
    // are passed in the data attributes, as they are on the grid's editor.
    const input = document.createElement('input');
    Object.assign(input.dataset, { studentId: 'student-1', subject: 'Mathematics', term: 'T1' });
    input.value = '90';
    saveCorvaneManualGradeInPlace(input, false);
    expect(toast()).toBe('');
    // Only leaving the cell brings the toast and resets the field. The 70 put back is the kept
    // manual grade.
    saveCorvaneManualGradeInPlace(input, true);
    expect(input.value).toBe('70');
    expect(toast()).toBe(LINKED_GRADE_TOAST);
    expect(importedGrade('student-1', 'Mathematics', 'T1')).toBe(70);
  });

  it('refreshes the average and remarks of the learner’s row after a changed grade', () => {
    overrideSeams({
      // The cell must show `rounded`, not `average`. The 85 expected there comes from this stub
      // and not from the grade typed below.
      termSummaryRows: () => [{ student: learner(), grades: [], average: 84.5, rounded: 85 }],
    });
    const input = mountCell();
    input.value = '85';
    saveCorvaneManualGradeInPlace(input, true);
    expect(document.querySelector('[data-crv-term-average]')?.textContent).toBe('85');
    expect(document.querySelector('[data-crv-term-remarks]')?.textContent).toBe('Completed');
  });
});

describe('refreshing a Grade Sheet row in place', () => {
  it('rewrites the MAPEH cell with its mark, the average and the remarks', () => {
    use({ profile: 'g46' });
    const subjects = state.school.subjectOrder;
    // The grades run parallel to `subjectOrder`. Only the MAPEH position holds 92, so picking any
    // other index would show 80.
    const grades = subjects.map((subject) => (subject === 'MAPEH' ? 92 : 80));
    overrideSeams({ termSummaryRows: () => [{ student: learner(), grades, average: null, rounded: null }] });
    // The cell starts with the `low` mark, so the refresh has to replace the old mark and not just
    // add `high`. Elements are found by their data attributes, so no table is needed around them.
    setHtml(
      document.getElementById('view'),
      html`<strong class="crv-grade low" data-crv-mapeh-grade="student-1">—</strong><span data-crv-term-average="student-1">80</span><span data-crv-term-remarks="student-1">Completed</span>`,
    );
    refreshCorvaneTermRowInPlace('student-1', 'T1');
    const mapeh = document.querySelector('[data-crv-mapeh-grade]') as HTMLElement;
    expect(mapeh.textContent).toBe('92');
    expect(mapeh.className).toBe('crv-grade high');
    expect(document.querySelector('[data-crv-term-average]')?.textContent).toBe('—');
    expect(document.querySelector('[data-crv-term-remarks]')?.textContent).toBe('—');
  });

  it('does nothing for a learner without a row', () => {
    setHtml(document.getElementById('view'), html`<span data-crv-term-average="student-1">80</span>`);
    // A missing row is not the same as a row whose average is null: the latter writes dashes,
    // while here the old 80 must stay.
    refreshCorvaneTermRowInPlace('student-1', 'T1');
    expect(document.querySelector('[data-crv-term-average]')?.textContent).toBe('80');
  });
});
